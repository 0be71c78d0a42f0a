import { Type, type TSchema } from '@sinclair/typebox';

// The record id in a path such as "/complains-update/:id": digits only, as the ids this service
// gives out are. Anything else names no record (a 404, see server.ts).
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

// A query field as a client may send it: once, or repeated. The handler decides what it means,
// so that an odd query gets the answer it always got rather than a refusal.
export const queryField = () =>
  Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));

// Answers: what is declared here is all that leaves the service, in this order.
const text = Type.String();
const id = Type.Integer();
const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Message = Type.Object({ message: text });
// A record made: its id, for the app to find it by.
export const Created = Type.Object({ message: text, id });

// The answers of a route by status, with the refusals and failures every route may give: a text
// in the request's language, nothing else.
export function answers<T extends Record<string, TSchema>>(byStatus: T) {
  return { '4xx': Message, '5xx': Message, ...byStatus };
}

// An item of a lookup list with the names the app reads (the Bangla ones in "name_bn").
export const LookupItem = Type.Object({
  id,
  name: Type.Optional(text),
  name_en: Type.Optional(text),
  name_bn: Type.Optional(text),
  nameEn: Type.Optional(text),
  nicename: Type.Optional(text),
  iso: Type.Optional(text),
  phonecode: Type.Optional(Type.Integer()),
  country_id: Type.Optional(id),
});
export const LookupItems = Type.Array(LookupItem);

// The account as the app reads it from "/profile".
export const UserAnswer = Type.Object({
  id,
  name: orNull(text),
  type_id: Type.Integer(),
  phone: text,
  email: orNull(text),
  photo_uri: orNull(text),
  verify_code: Type.Null(),
  phone_verified_at: orNull(text),
  email_verified_at: orNull(text),
  is_active: Type.Integer(),
  is_two_factor_auth: Type.Integer(),
  device_token: orNull(text),
  last_active_at: orNull(text),
});

export const TokenAnswer = Type.Object({ access_token: text, token_type: text });

const optionalId = orNull(id);
const optionalText = orNull(text);
const item = orNull(LookupItem);

// The profile's details, with the chosen items the screens show by name.
export const ProfileDetailsAnswer = Type.Object({
  info: Type.Object({
    passport_no: optionalText,
    visa_type_id: optionalId,
    visa_type: item,
    job_type_id: optionalId,
    job_type: item,
    current_status_id: optionalId,
    current_status: item,
    job_country_id: optionalId,
    job_country: item,
    job_city_id: optionalId,
    job_city: item,
    nearest_bd_mission_office_id: optionalId,
    nearest_bd_mission_office: item,
  }),
  details: Type.Object({
    passport_issue_date: optionalText,
    present_address: optionalText,
    present_country_id: optionalId,
    present_district_id: optionalId,
    bangladeshi_phone: optionalText,
    father_name: optionalText,
    mother_name: optionalText,
    permanent_country_id: optionalId,
    permanent_country: item,
    permanent_district_id: optionalId,
    permanent_district: item,
    permanent_address: optionalText,
    marital_status: optionalId,
    wife_husband_name: optionalText,
    total_children: orNull(Type.Integer()),
  }),
});

export const ChildrenAnswer = Type.Array(
  Type.Object({
    id,
    name: text,
    age: orNull(Type.Integer()),
    gender: optionalText,
    gender_id: optionalId,
  }),
);

export const PhotoAnswer = Type.Object({ message: text, photo_uri: text });

// The user's complaints, newest first, with the times as shown to users.
export const ComplaintsAnswer = Type.Array(
  Type.Object({
    id,
    subject: text,
    details: text,
    created_at: text,
    updated_at: text,
  }),
);

export const ApplicationsAnswer = Type.Array(
  Type.Object({
    id,
    created_at: text,
    bd_mission_id: optionalId,
    bd_mission: item,
    online_application_date: optionalText,
    id_no: optionalText,
    finger_complete_status_id: optionalId,
    finger_complete_status: item,
    finger_print_date: optionalText,
    delivery_date: optionalText,
    application_status_id: id,
    application_status: item,
    can_edit: Type.Boolean(),
  }),
);

export const AgentsAnswer = Type.Array(
  Type.Object({
    id,
    city_id: id,
    owner_name: text,
    company_name: text,
    address: text,
    agent_number: text,
  }),
);

// Both languages, and "guideline" in the one the request asks for.
export const GuidelinesAnswer = Type.Array(
  Type.Object({ id, guideline_bn: text, guideline_en: text, guideline: text }),
);
