import { channel } from 'node:diagnostics_channel';

// What a request was refused for, by the limit that refused it before its PIN or code was
// checked, or before it was served at all.
export type RefusalKind =
  // The client address has spent its budget of costly answers.
  | 'address_budget'
  // The account's PIN is held until its owner resets it.
  | 'account_held'
  // Too many wrong PINs for the account from the address.
  | 'pin_tries'
  // A PIN value wrong too often from the address's network today.
  | 'pin_spray'
  // A code's own tries are used up.
  | 'code_tries'
  // Too many codes sent to the recipient lately.
  | 'code_sends'
  // The queue of PIN hashes, or of uploads waiting their turn, is full.
  | 'pin_hash_queue'
  | 'upload_queue';

// Told to whoever counts them in this process (the metrics); nothing happens while nobody does.
export const refusals = channel('kelvora.refusals');

export function refused(kind: RefusalKind): void {
  if (refusals.hasSubscribers) refusals.publish(kind);
}
