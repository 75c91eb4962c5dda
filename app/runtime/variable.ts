/**
 * The raw value of an address parameter: the text after the first "?name=" or "&name="
 * anywhere in the address, up to the next "&" or "#" or the end; no decoding. Null when absent.
 */
export function variable(address: string, name: string): string | null {
  const from = address.search(/[?#]/);
  if (from < 0) return null;
  const rest = address.slice(from);
  for (let i = 0; i < rest.length; i++) {
    const c = rest[i];
    if ((c === '?' || c === '&') && rest.startsWith(`${name}=`, i + 1)) {
      const start = i + 1 + name.length + 1;
      const end = rest.slice(start).search(/[&#]/);
      return end < 0 ? rest.slice(start) : rest.slice(start, start + end);
    }
  }
  return null;
}
