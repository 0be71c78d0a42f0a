// Rules for the deployment's origins, shared by the native and the web configuration.

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Plain http is accepted only for loopback development, and for the origin the page itself came
 * from (a phone opening the development build on the machine's network address): a request back
 * to it shows nothing the page's own load did not. Anything else must be https.
 */
export function isAllowedUrl(url: string, pageOrigin: string | null = null): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return true;
    if (parsed.protocol === 'http:' && parsed.origin === pageOrigin) return true;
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
