// JSON.parse loses how a number was written: 1 and 1.0 decode alike. The user record needs that
// difference (1.0 is not an integer), so answers are checked once more for number lexemes that
// carry a fraction or an exponent, and the keys that held them are remembered per object.

const writtenAsFloat = new WeakMap<object, Set<string>>();

/** Decodes JSON text exactly as JSON.parse does (and throws as it does). */
export function decodeJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  // Only a digit followed by a fraction or exponent can be such a number; most bodies have none.
  if (/\d[.eE]/.test(text) && typeof value === 'object' && value !== null) markFloats(text, value);
  return value;
}

/** False when the value under `key` was written as a number with a fraction or an exponent. */
export function isWrittenAsInteger(holder: object, key: string): boolean {
  return !writtenAsFloat.get(holder)?.has(key);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Walks the (already valid) text in step with the decoded value.
function markFloats(text: string, root: object): void {
  let i = 0;
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const readString = (): string => {
    const start = i;
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const walk = (holder: object | null, key: string, value: unknown): void => {
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      space();
      if (text[i] === '}') {
        i++;
        return;
      }
      for (;;) {
        space();
        const k = readString();
        space();
        i++; // ':'
        // With a duplicated key the result holds the last value, which an earlier text may not
        // match (`{"a":[1.5],"a":null}`); the last occurrence is walked last, so its marks win.
        const object = isObject(value) ? value : null;
        walk(object, k, object?.[k]);
        space();
        if (text[i++] === '}') return;
      }
    } else if (c === '[') {
      i++;
      space();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (let n = 0; ; n++) {
        const list = Array.isArray(value) ? value : null;
        walk(list, String(n), list?.[n]);
        space();
        if (text[i++] === ']') return;
      }
    } else if (c === '"') {
      readString();
    } else {
      const start = i;
      while (i < text.length && !',}] \t\n\r'.includes(text[i])) i++;
      if (holder && typeof value === 'number' && /[.eE]/.test(text.slice(start, i))) {
        // With duplicate keys the last one wins, as in JSON.parse.
        let keys = writtenAsFloat.get(holder);
        if (!keys) writtenAsFloat.set(holder, (keys = new Set()));
        keys.add(key);
      } else if (holder && typeof value === 'number') {
        writtenAsFloat.get(holder)?.delete(key);
      }
    }
  };
  walk(null, '', root);
}
