// The one reader of service answers: lists of records, single records, the text a member shows
// and the names of nested objects. Any member may be absent, null or of an unexpected kind; none
// of that may break a screen.

/** A JSON object of an answer, read key by key. */
export type JsonRecord = Record<string, unknown>;

/** A list answer that is no list: a portal's HTML page, an object, a text. */
export class NotAListError extends Error {
  constructor() {
    super('The answer is not a list');
    this.name = 'NotAListError';
  }
}

/**
 * The records of a list answer, the one reader of them all. A body that is not a JSON array is
 * a failed load, not an empty list: it raises, so a screen keeps what it showed. Entries that are
 * not objects are left out, so a screen never draws garbage.
 */
export function recordList(body: unknown): JsonRecord[] {
  if (!Array.isArray(body)) throw new NotAListError();
  return body.filter(
    (entry): entry is JsonRecord =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A body the API client left as text (its type did not say JSON) is read as JSON all the same.
function parsedText(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** An object answer, from JSON or its text; null when it is not a JSON object. */
export function recordOf(body: unknown): JsonRecord | null {
  const json = parsedText(body);
  return isRecord(json) ? json : null;
}

/** The records of a list answer, from JSON or its text; null when it is not a list. */
export function recordListOrNull(body: unknown): JsonRecord[] | null {
  try {
    return recordList(parsedText(body));
  } catch {
    return null;
  }
}

/** A member's value as row text: absent (or an object) shows empty, numbers as their digits. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return '';
  return String(value);
}

/** A member's text form, as the edit forms start from it: "null" when it is absent. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The text under `key` of a nested object such as "bd_mission" ("name" unless told); empty when
 * the object or its name is missing.
 */
export function nestedName(value: unknown, key = 'name'): string {
  return isRecord(value) ? valueText(value[key]) : '';
}

/** One entry of a lookup list, as a select offers it. */
export interface LookupItem {
  /** The text form of the item's "id". */
  value: string;
  text: string;
}

/** One lookup entry; null when its "id" is neither a number nor a text, so it cannot be chosen. */
export function lookupItemOf(record: JsonRecord, displayKey: string): LookupItem | null {
  const id = record.id;
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  const shown = record[displayKey];
  return {
    value: String(id),
    text: typeof shown === 'string' || typeof shown === 'number' ? String(shown) : '',
  };
}

/** The items of a lookup-list answer; null when the body is not a list. */
export function lookupItems(body: unknown, displayKey: string): LookupItem[] | null {
  let records: JsonRecord[];
  try {
    records = recordList(body);
  } catch {
    return null;
  }
  return records.flatMap((record) => lookupItemOf(record, displayKey) ?? []);
}

// The records the screens read, each from one JSON object of an answer. A decoder applies the
// rules above once: a screen gets texts, never a member of an unknown kind.

/** A record's "id" as sent, a number or a text; null when it is absent or of another kind. */
export type RecordId = number | string;

function idOf(value: unknown): RecordId | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** A text member where only a string counts: a number under a guideline is no guideline. */
function stringOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export interface Complaint {
  id: RecordId | null;
  subject: string;
  details: string;
}

export function complaintOf(record: JsonRecord): Complaint {
  return {
    id: idOf(record.id),
    subject: valueText(record.subject),
    details: valueText(record.details),
  };
}

/** A passport delivery application, as its card shows it and its edit form starts. */
export interface Application {
  id: RecordId | null;
  createdAt: string;
  /** The mission's name. */
  bdMission: string;
  /** The chosen mission's id as text; null when there is none. */
  bdMissionId: string | null;
  onlineApplicationDate: string;
  idNo: string;
  fingerCompleteStatus: string;
  fingerCompleteStatusId: string | null;
  fingerPrintDate: string;
  deliveryDate: string;
  applicationStatus: string;
  /** Only a true boolean opens editing: the service alone decides the window. */
  canEdit: boolean;
}

const choiceOf = (value: unknown): string | null =>
  value === null || value === undefined ? null : valueText(value);

export function applicationOf(record: JsonRecord): Application {
  return {
    id: idOf(record.id),
    createdAt: valueText(record.created_at),
    bdMission: nestedName(record.bd_mission),
    bdMissionId: choiceOf(record.bd_mission_id),
    onlineApplicationDate: valueText(record.online_application_date),
    idNo: valueText(record.id_no),
    fingerCompleteStatus: nestedName(record.finger_complete_status),
    fingerCompleteStatusId: choiceOf(record.finger_complete_status_id),
    fingerPrintDate: valueText(record.finger_print_date),
    deliveryDate: valueText(record.delivery_date),
    applicationStatus: nestedName(record.application_status),
    canEdit: record.can_edit === true,
  };
}

export interface Agent {
  ownerName: string;
  companyName: string;
  address: string;
  agentNumber: string;
}

export function agentOf(record: JsonRecord): Agent {
  return {
    ownerName: valueText(record.owner_name),
    companyName: valueText(record.company_name),
    address: valueText(record.address),
    agentNumber: valueText(record.agent_number),
  };
}

/** A guideline in each language; null where that language's text is missing. */
export interface Guideline {
  en: string | null;
  bn: string | null;
}

export function guidelineOf(record: JsonRecord): Guideline {
  return { en: stringOf(record.guideline_en), bn: stringOf(record.guideline_bn) };
}

/** The start texts of a child's edit form. */
export interface ChildFormTexts {
  name: string;
  /** The text form of "age": "null" when it is absent. */
  age: string;
  /** The text form of "gender_id", the select's choice. */
  gender: string;
}

/** One child of the profile, as its card shows it and its edit form starts. */
export interface Child {
  id: RecordId | null;
  name: string;
  age: string;
  gender: string;
  form: ChildFormTexts;
}

export function childOf(record: JsonRecord): Child {
  return {
    id: idOf(record.id),
    name: valueText(record.name),
    age: valueText(record.age),
    gender: valueText(record.gender),
    form: {
      name: valueText(record.name),
      age: textForm(record.age),
      gender: textForm(record.gender_id),
    },
  };
}

/** The children, in the service's order, from JSON or its text; null when it is not a list. */
export function childrenOf(body: unknown): Child[] | null {
  return recordListOrNull(body)?.map(childOf) ?? null;
}

// The profile edit form's fields, each read from "info" or "details" of the answer: 'text' is the
// member's text, empty when absent; 'form' its text form, "null" when absent.
const profileFormMembers = {
  passport_no: ['info', 'text'],
  visa_type_id: ['info', 'form'],
  job_type_id: ['info', 'form'],
  current_status_id: ['info', 'form'],
  job_city_id: ['info', 'form'],
  nearest_bd_mission_office_id: ['info', 'form'],
  job_country_id: ['info', 'form'],
  bangladeshi_phone: ['details', 'text'],
  passport_issue_date: ['details', 'text'],
  father_name: ['details', 'text'],
  mother_name: ['details', 'text'],
  permanent_country_id: ['details', 'form'],
  permanent_district_id: ['details', 'form'],
  permanent_address: ['details', 'text'],
  present_country_id: ['details', 'form'],
  present_district_id: ['details', 'form'],
  present_address: ['details', 'text'],
  marital_status: ['details', 'form'],
  wife_husband_name: ['details', 'text'],
  total_children: ['details', 'form'],
} as const satisfies Record<string, readonly ['info' | 'details', 'text' | 'form']>;

export type ProfileField = keyof typeof profileFormMembers;

/** The signed-in citizen's profile, as the details screen shows it and its edit form starts. */
export interface Profile {
  passportNo: string;
  passportIssueDate: string;
  visaType: string;
  jobType: string;
  currentStatus: string;
  jobCountry: string;
  jobCity: string;
  presentAddress: string;
  nearestBdMissionOffice: string;
  bangladeshiPhone: string;
  fatherName: string;
  motherName: string;
  permanentCountry: string;
  permanentDistrict: string;
  permanentAddress: string;
  /** The marital status's text form is "1". */
  married: boolean;
  wifeHusbandName: string;
  totalChildren: string;
  form: Record<ProfileField, string>;
}

/** The profile of the "info" and "details" objects of the answer, each empty when missing. */
function profileFrom(info: JsonRecord, details: JsonRecord): Profile {
  const parts = { info, details };
  const form = {} as Record<ProfileField, string>;
  for (const [field, [part, start]] of Object.entries(profileFormMembers)) {
    const value = parts[part][field];
    form[field as ProfileField] = start === 'text' ? valueText(value) : textForm(value);
  }
  return {
    passportNo: valueText(info.passport_no),
    passportIssueDate: valueText(details.passport_issue_date),
    visaType: nestedName(info.visa_type, 'name_en'),
    jobType: nestedName(info.job_type, 'name_en'),
    currentStatus: nestedName(info.current_status, 'name_bn'),
    jobCountry: nestedName(info.job_country, 'nicename'),
    jobCity: nestedName(info.job_city, 'nameEn'),
    presentAddress: valueText(details.present_address),
    nearestBdMissionOffice: nestedName(info.nearest_bd_mission_office),
    bangladeshiPhone: valueText(details.bangladeshi_phone),
    fatherName: valueText(details.father_name),
    motherName: valueText(details.mother_name),
    permanentCountry: nestedName(details.permanent_country, 'nicename'),
    permanentDistrict: nestedName(details.permanent_district),
    permanentAddress: valueText(details.permanent_address),
    married: textForm(details.marital_status) === '1',
    wifeHusbandName: valueText(details.wife_husband_name),
    totalChildren: valueText(details.total_children),
    form,
  };
}

/** A profile with nothing in it: what an edit form opened without its record starts from. */
export const emptyProfile: Profile = profileFrom({}, {});

/**
 * The profile of a GET "/profile/details" body (text is parsed), its "info" and "details" each
 * read as an object; null when the body is not a JSON object.
 */
export function profileOf(body: unknown): Profile | null {
  const json = recordOf(body);
  if (!json) return null;
  return profileFrom(
    isRecord(json.info) ? json.info : {},
    isRecord(json.details) ? json.details : {},
  );
}
