export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

export function isUnder(url: string, prefix: string): boolean {
  const path = pathOf(url);
  return path === prefix || path.startsWith(`${prefix}/`);
}

// Paths the web app's fallback must never answer: a missing API route or stored file is a 404.
export function isReserved(url: string): boolean {
  return isUnder(url, '/api') || isUnder(url, '/storage') || isUnder(url, '/dev');
}
