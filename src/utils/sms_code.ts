/** The code in a message: the first run of 4 to 6 digits. */
export function codeInMessage(text: string): string | null {
  return /\d{4,6}/.exec(text)?.[0] ?? null;
}
