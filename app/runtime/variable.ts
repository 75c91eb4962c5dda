/**
 * The raw value of an address parameter: the text after the first "?name=" or "&name="
 * anywhere in the address (a "&" counts even with no "?" before it, and the part after a "#"
 * is searched too), up to the next "&" or "#" or the end; no decoding. Null when absent.
 */
export function variable(address: string, name: string): string | null {
  for (let i = 0; i < address.length; i++) {
    const c = address[i];
    if ((c === '?' || c === '&') && address.startsWith(`${name}=`, i + 1)) {
      const start = i + 1 + name.length + 1;
      const end = address.slice(start).search(/[&#]/);
      return end < 0 ? address.slice(start) : address.slice(start, start + end);
    }
  }
  return null;
}
