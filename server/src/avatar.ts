import type { UploadsStore } from './store/uploads_store.ts';
import { badRequest } from './http_error.ts';

export const MAX_UPLOAD_BYTES = 2_097_152;
/** A 2 MB picture written as base64, with its prefix. */
const MAX_DATA_URI_CHARS = 2_900_000;
const DATA_URI_RE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
export const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
const UPLOAD_PATH_RE = /^\/api\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/**
 * Accepts an inline image or an upload of this family. Outside addresses are refused: every phone
 * of the family would otherwise load a picture from a host a member chose.
 */
export function checkedAvatar(value: unknown, familyId: string, uploads: UploadsStore): string {
  if (typeof value !== 'string') throw badRequest('头像格式有误');
  if (value.length <= MAX_DATA_URI_CHARS && DATA_URI_RE.test(value)) return value;
  const m = UPLOAD_PATH_RE.exec(value);
  if (m) {
    const row = uploads.byName(m[1]);
    if (row && row.family_id === familyId) return value;
  }
  throw badRequest('头像格式有误');
}

export interface ImageKind {
  mime: string;
  ext: string;
}

/** The picture's type from its first bytes; the name and stated type of an upload are never trusted. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (bytes.length >= 6 && (bytes.subarray(0, 6).toString('latin1') === 'GIF87a' || bytes.subarray(0, 6).toString('latin1') === 'GIF89a')) {
    return { mime: 'image/gif', ext: 'gif' };
  }
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}
