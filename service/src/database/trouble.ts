// What a failed database call says of the database: "busy" while it answers but has no room for
// the call (every pooled connection in use, no connection slot left on the server, a statement
// over its time), "unavailable" when it cannot be reached or has stopped answering.
export type Trouble = 'busy' | 'unavailable';

// Ways the connection to the server can fail, as the socket and the driver report them.
const LOST_CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const LOST_CONNECTION_TEXT =
  /^Connection terminated|is not queryable$|^Query read timeout$|^Cannot use a pool after calling end/;
// The server's own codes: shutting down, crashed, starting up.
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03']);
// Too many connections, a statement over its time, a lock not to be had.
const BUSY_STATES = new Set(['53300', '57014', '55P03']);

/** What a failed database call says of the database, or nothing when the fault is elsewhere. */
export function databaseTrouble(error: unknown): Trouble | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  // The pool's wait for one of its connections to come free ran out.
  if (error.message === 'timeout exceeded when trying to connect') return 'busy';
  if (typeof code === 'string') {
    if (BUSY_STATES.has(code) || code === 'SQLITE_BUSY') return 'busy';
    if (UNAVAILABLE_STATES.has(code) || code.startsWith('08') || LOST_CONNECTION_CODES.has(code)) {
      return 'unavailable';
    }
  }
  if (LOST_CONNECTION_TEXT.test(error.message)) return 'unavailable';
  return undefined;
}
