/**
 * Which picture an avatar text stands for. The text comes from server data,
 * so only forms we know are shown: our own stored image keys, data URIs of
 * raster images, web addresses, and paths under "/api/uploads/". Anything
 * else shows the default picture.
 */
export type AvatarSource =
  | { readonly kind: 'default' }
  | { readonly kind: 'data'; readonly mime: string; readonly bytes: Uint8Array; readonly src: string }
  | { readonly kind: 'web'; readonly url: string }
  | { readonly kind: 'server'; readonly path: string }
  | { readonly kind: 'local'; readonly key: string };

const DEFAULT: AvatarSource = Object.freeze({ kind: 'default' });

/** Keys under which the image picker keeps a copied avatar: "avatars/" + epoch ms + ".png" or ".jpg". */
export const LOCAL_AVATAR_KEY = /^avatars\/\d{1,20}\.(?:png|jpg)$/;

const DATA_IMAGE = /^data:(image\/(?:png|jpeg|jpg|gif|webp))(?:;[a-z0-9=._-]+)*;base64,/i;
const UPLOAD_PATH = /^\/api\/uploads\/[A-Za-z0-9._~-]+(?:\/[A-Za-z0-9._~-]+)*$/;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i] as const));

/** Strict Base64 (padding optional); null when the text is not Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  let s = text.replace(/[\r\n]/g, '');
  if (/=/.test(s)) {
    if (!/^[A-Za-z0-9+/]*={1,2}$/.test(s) || s.length % 4 !== 0) return null;
    s = s.replace(/=+$/, '');
  } else if (!/^[A-Za-z0-9+/]*$/.test(s)) {
    return null;
  }
  if (s.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((s.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (const c of s) {
    acc = (acc << 6) | B64_INDEX.get(c)!;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += B64[a >> 2];
    out += B64[((a & 3) << 4) | ((b ?? 0) >> 4)];
    out += b === undefined ? '=' : B64[((b & 15) << 2) | ((c ?? 0) >> 6)];
    out += c === undefined ? '=' : B64[c & 63];
  }
  return out;
}

/** The bytes after the first "," of a data URI, or null without a comma or with broken Base64. */
export function decodeDataUri(text: string): Uint8Array | null {
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  return decodeBase64(text.slice(comma + 1).trim());
}

/** "data:image/png;base64,..." for a ".png" name in any letter case, jpeg for every other name. */
export function encodeBytesToDataUri(fileName: string, bytes: Uint8Array): string {
  const type = fileName.toLowerCase().endsWith('.png') ? 'png' : 'jpeg';
  return `data:image/${type};base64,${encodeBase64(bytes)}`;
}

/** Reads a stored file and encodes it; null when the file is missing or unreadable. */
export async function encodeFileToDataUri(path: string, readFile: (path: string) => Promise<Uint8Array | null>): Promise<string | null> {
  try {
    const bytes = await readFile(path);
    return bytes ? encodeBytesToDataUri(path, bytes) : null;
  } catch {
    return null;
  }
}

function webAddress(text: string): string | null {
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    const url = new URL(text);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '' || url.username || url.password) return null;
    return url.href;
  } catch {
    return null;
  }
}

export function classifyAvatar(avatar: string | null | undefined): AvatarSource {
  const text = (avatar ?? '').trim();
  if (text === '') return DEFAULT;
  if (text.toLowerCase().startsWith('data:')) {
    const match = DATA_IMAGE.exec(text);
    if (!match) return DEFAULT;
    const bytes = decodeDataUri(text);
    if (!bytes || bytes.length === 0) return DEFAULT;
    const mime = match[1]!.toLowerCase().replace('image/jpg', 'image/jpeg');
    return { kind: 'data', mime, bytes, src: `data:${mime};base64,${encodeBase64(bytes)}` };
  }
  if (/^https?:/i.test(text)) {
    const url = webAddress(text);
    return url ? { kind: 'web', url } : DEFAULT;
  }
  if (text.startsWith('/api/uploads/')) {
    const segments = text.split('/');
    if (!UPLOAD_PATH.test(text) || segments.some((s) => s === '.' || s === '..')) return DEFAULT;
    return { kind: 'server', path: text };
  }
  if (LOCAL_AVATAR_KEY.test(text)) return { kind: 'local', key: text };
  return DEFAULT;
}

/** The default picture of a gender: boys are "boy" or "M". */
export function isBoyGender(gender: string | null | undefined): boolean {
  return gender === 'boy' || gender === 'M';
}

export const DEFAULT_AVATAR = {
  boy: 'assets/icons/figma/baby_default_boy.png',
  girl: 'assets/icons/figma/baby_default_girl.png',
} as const;
