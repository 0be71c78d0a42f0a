// Rules for the deployment's origins, shared by the native and the web configuration.

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Plain http is accepted only for loopback development; anything else must be https. */
export function isAllowedUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return true;
    return parsed.protocol === 'http:' && loopbackHosts.has(parsed.hostname);
  } catch {
    return false;
  }
}

export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The origin without a trailing "/"; falls back when the configured value is missing. */
export function cleanOrigin(value: unknown, fallback: string): string {
  const text = typeof value === 'string' && value.trim() ? value.trim() : fallback;
  return text.replace(/\/+$/, '');
}
