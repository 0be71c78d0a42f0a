import type { Step } from './engine';

// Accounts are found by e-mail through lower(), which both engines index and compare alike.
export const emailLookup: Step = () => [
  `DROP INDEX IF EXISTS users_email`,
  `CREATE INDEX IF NOT EXISTS users_email_lower ON users (lower(email))`,
];
