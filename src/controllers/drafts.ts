// What was typed into a form and not yet sent, kept on the device so that an app the phone ended
// in the background loses nothing. All drafts live under one entry of the device store, as
// { version, drafts: { key: { field: text } } }; each key names its owner (the signed-in user, or
// nobody for the forms before sign-in), the form and the record it edits.
import { signedInUser } from '../models/auth_user';
import { isRecord } from '../services/records';
import { box } from '../utils';

/** Each field's text, by the field's name. */
export type DraftFields = Record<string, string>;

/** Which form, and for an edit form the record it edits. */
export interface DraftPlace {
  form: string;
  record?: string | number;
}

// A change of the stored shape bumps it: drafts of another version are dropped, not read.
const version = 1;

const ownerOf = (userId: number | null) => (userId === null ? 'guest' : `user:${userId}`);

/** The store key of a form's draft for whoever is signed in now. */
export function draftKey({ form, record }: DraftPlace): string {
  const owner = ownerOf(signedInUser.get()?.id ?? null);
  return record === undefined ? `${owner}/${form}` : `${owner}/${form}/${record}`;
}

// Whatever is stored that is not this version's shape counts as nothing stored.
function readAll(): Record<string, unknown> {
  const text = box.read('drafts');
  if (text === null) return {};
  try {
    const stored: unknown = JSON.parse(text);
    if (isRecord(stored) && stored.version === version && isRecord(stored.drafts)) {
      return stored.drafts;
    }
  } catch {
    // not JSON
  }
  void box.remove('drafts');
  return {};
}

function writeAll(drafts: Record<string, unknown>): Promise<void> {
  if (Object.keys(drafts).length === 0) return box.remove('drafts');
  return box.write('drafts', JSON.stringify({ version, drafts }));
}

/**
 * The draft kept under `key`, when it holds a text for each of `names` and nothing else; a draft
 * of any other shape is dropped.
 */
export function readDraft(key: string, names: readonly string[]): DraftFields | null {
  const drafts = readAll();
  const draft = drafts[key];
  if (draft === undefined) return null;
  const fits =
    isRecord(draft) &&
    Object.keys(draft).length === names.length &&
    names.every((name) => typeof draft[name] === 'string');
  if (fits) return draft as DraftFields;
  void dropDraft(key);
  return null;
}

export function saveDraft(key: string, fields: DraftFields): Promise<void> {
  return writeAll({ ...readAll(), [key]: fields });
}

export function dropDraft(key: string): Promise<void> {
  const drafts = readAll();
  if (!(key in drafts)) return Promise.resolve();
  delete drafts[key];
  return writeAll(drafts);
}

/** Removes every draft of a user, as they sign out. */
export function dropUserDrafts(userId: number): Promise<void> {
  const prefix = `${ownerOf(userId)}/`;
  const drafts = readAll();
  for (const key of Object.keys(drafts)) if (key.startsWith(prefix)) delete drafts[key];
  return writeAll(drafts);
}
