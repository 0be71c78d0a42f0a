import { Type } from '@sinclair/typebox';

// The record id in a path such as "/complains-update/:id": digits only, as the ids this service
// gives out are. Anything else names no record (a 404, see server.ts).
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

// Answers: what is declared here is all that leaves the service, in this order.
const text = Type.String();
const orNull = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

// The account as the app reads it from "/profile".
export const UserAnswer = Type.Object({
  id: Type.Integer(),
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

// The user's complaints, newest first, with the times as shown to users.
export const ComplaintsAnswer = Type.Array(
  Type.Object({
    id: Type.Integer(),
    subject: text,
    details: text,
    created_at: text,
    updated_at: text,
  }),
);
