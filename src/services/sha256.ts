/**
 * Lower-case hexadecimal SHA-256 of a text's UTF-8 bytes. Web Crypto's digest
 * exists only in secure contexts; a page opened over plain HTTP from another
 * machine (the development server) has none, so a small implementation of
 * our own stands in there, fetched only then (no phone in a secure context
 * downloads it with the first screen's code).
 */
export async function sha256Hex(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const subtle = globalThis.crypto?.subtle;
  const digest = subtle ? new Uint8Array(await subtle.digest('SHA-256', bytes)) : (await import('./sha256_bytes.ts')).sha256Bytes(bytes);
  return toHex(digest);
}

function toHex(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
