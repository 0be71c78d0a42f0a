/** The "message" of a service answer; an empty text when the body carries none. */
export function serviceMessage(body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
  const message = (body as Record<string, unknown>).message;
  return typeof message === 'string' ? message : '';
}
