export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

// The path as the router matches it: "/%61pi/profile" is the route "/api/profile". Escapes of
// the characters that divide a path ("%2F", "%3F"...) stay as they are, as the router keeps them.
export function routedPath(url: string): string {
  const path = pathOf(url);
  const end = path.indexOf('#');
  const raw = end === -1 ? path : path.slice(0, end);
  try {
    return decodeURI(raw);
  } catch {
    // A broken escape matches no route.
    return raw;
  }
}

export function isUnder(url: string, prefix: string): boolean {
  const path = routedPath(url);
  return path === prefix || path.startsWith(`${prefix}/`);
}

// Paths the web app's fallback must never answer: a missing API route or stored file is a 404.
export function isReserved(url: string): boolean {
  return isUnder(url, '/api') || isUnder(url, '/storage') || isUnder(url, '/dev');
}
