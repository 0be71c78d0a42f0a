/**
 * Listens for a one-time code in incoming SMS messages and hands it over; returns the stop.
 * On Android and iOS the code boxes' one-time-code autofill hints let the system offer the code
 * from the message, so there is nothing to listen to here.
 */
export function listenForSmsCode(_onCode: (code: string) => void): () => void {
  return () => {};
}

/** The code in a message: the first run of 4 to 6 digits. */
export function codeInMessage(text: string): string | null {
  return /\d{4,6}/.exec(text)?.[0] ?? null;
}
