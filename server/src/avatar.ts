import fs from 'node:fs';
import path from 'node:path';
import type { UploadsStore } from './store/uploads_store.ts';
import { HttpError, badRequest } from './http_error.ts';
import { newId } from './secrets.ts';
import { PictureRefused, STORED_PICTURE, storedPicture, type StoredPicture } from './picture.ts';

export const MAX_UPLOAD_BYTES = 2_097_152;
/** A 2 MB picture written as base64, with its prefix. */
const MAX_DATA_URI_CHARS = 2_900_000;
const DATA_URI_RE = /^data:image\/(png|jpeg|gif|webp);base64,([A-Za-z0-9+/]+={0,2})$/;
export const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
const UPLOAD_PATH_RE = /^\/api\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;
const BAD_AVATAR = '头像格式有误';

/** A multipart upload's refusal: 415 for what is not a usable picture, 413 for one too big. */
export function uploadRefusal(error: PictureRefused): HttpError {
  return new HttpError(error.fault === 'too_large' ? 413 : 415, error.message);
}

/** What a baby body's "avatar" asks for. */
export type AvatarChoice =
  | { readonly kind: 'path'; readonly path: string }
  /** An inline picture, decoded and re-encoded, still to be stored as an upload. */
  | { readonly kind: 'picture'; readonly picture: StoredPicture };

/**
 * Accepts an inline image or an upload of this family. Outside addresses are refused: every phone
 * of the family would otherwise load a picture from a host a member chose. An inline image is
 * decoded like an upload and comes back as the copy to store: the family's profile then carries
 * its upload path, never megabytes of text in every login and synchronisation reply.
 */
export async function avatarChoice(value: unknown, familyId: string, uploads: UploadsStore): Promise<AvatarChoice> {
  if (typeof value !== 'string') throw badRequest(BAD_AVATAR);
  if (value.startsWith('data:')) {
    const m = value.length <= MAX_DATA_URI_CHARS ? DATA_URI_RE.exec(value) : null;
    if (!m || m[2].length % 4 === 1) throw badRequest(BAD_AVATAR);
    const bytes = Buffer.from(m[2], 'base64');
    if (bytes.length > MAX_UPLOAD_BYTES) throw badRequest('图片不能超过2MB');
    try {
      return { kind: 'picture', picture: await storedPicture(bytes) };
    } catch (error) {
      if (error instanceof PictureRefused) throw badRequest(error.message);
      throw error;
    }
  }
  const m = UPLOAD_PATH_RE.exec(value);
  if (m) {
    const row = uploads.byName(m[1]);
    if (row && row.family_id === familyId) return { kind: 'path', path: value };
  }
  throw badRequest(BAD_AVATAR);
}

export interface WrittenPicture {
  name: string;
  url: string;
  size: number;
  mime: string;
  /** Removes the file again when what it was written for did not happen. */
  discard(): Promise<void>;
}

/** Writes a stored copy under a generated name: nothing the phone sent reaches a path. */
export async function writePicture(uploadsDir: string, picture: StoredPicture): Promise<WrittenPicture> {
  const name = `${newId()}.${STORED_PICTURE.ext}`;
  const finalPath = path.join(uploadsDir, name);
  const tempPath = `${finalPath}.part`;
  await fs.promises.writeFile(tempPath, picture.bytes);
  await fs.promises.rename(tempPath, finalPath);
  return {
    name,
    url: `/api/uploads/${name}`,
    size: picture.bytes.length,
    mime: STORED_PICTURE.mime,
    discard: () => fs.promises.rm(finalPath, { force: true }),
  };
}

export interface InlineAvatarFix {
  babyId: string;
  /** The new avatar: an upload path, or null for an inline text that was no usable picture. */
  avatar: string | null;
}

/**
 * Turns inline avatars stored before pictures were checked into stored uploads, so no login or
 * synchronisation reply carries them. One that is no usable picture is cleared: phones keep
 * their own copy, since an empty avatar is never sent over theirs.
 */
export async function storeInlineAvatars(uploads: UploadsStore, uploadsDir: string, now: number): Promise<InlineAvatarFix[]> {
  const fixes: InlineAvatarFix[] = [];
  for (const baby of uploads.babiesWithInlineAvatar()) {
    let picture: StoredPicture;
    try {
      const choice = await avatarChoice(baby.avatar, baby.family_id, uploads);
      if (choice.kind !== 'picture') continue;
      picture = choice.picture;
    } catch {
      uploads.setBabyAvatar(baby.id, null);
      fixes.push({ babyId: baby.id, avatar: null });
      continue;
    }
    const file = await writePicture(uploadsDir, picture);
    uploads.transaction(() => {
      uploads.insert({ name: file.name, baby_id: baby.id, family_id: baby.family_id, mime: file.mime, size: file.size }, baby.created_by ?? '', now);
      uploads.setBabyAvatar(baby.id, file.url);
    });
    fixes.push({ babyId: baby.id, avatar: file.url });
  }
  return fixes;
}
