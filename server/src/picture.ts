import sharp, { type Metadata } from 'sharp';

/** A picture wider or higher than this is refused before any pixel is decoded. */
export const MAX_PICTURE_SIDE = 4096;
export const MAX_PICTURE_PIXELS = 24_000_000;
/** The stored copy's longest side: avatars are drawn at most a few hundred pixels across. */
export const STORED_PICTURE_SIDE = 1024;
const JPEG_QUALITY = 85;

/** Every stored copy is a JPEG: every phone browser shows it, and a photo needs nothing more. */
export const STORED_PICTURE = { mime: 'image/jpeg', ext: 'jpg' } as const;

export type PictureFault = 'not_picture' | 'too_large' | 'broken';

export const PICTURE_TEXTS: Record<PictureFault, string> = {
  not_picture: '只支持JPEG、PNG、GIF或WebP图片',
  too_large: `图片尺寸过大，请选择长宽都不超过${MAX_PICTURE_SIDE}像素的照片`,
  broken: '图片已损坏或无法识别，请换一张照片',
};

export class PictureRefused extends Error {
  constructor(readonly fault: PictureFault) {
    super(PICTURE_TEXTS[fault]);
  }
}

export interface PictureKind {
  mime: string;
  ext: string;
  /** sharp's name of the format, to check the decoder agrees with the first bytes. */
  format: 'jpeg' | 'png' | 'gif' | 'webp';
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The picture's type from its first bytes; the name and stated type of an upload are never
 * trusted. Only these four reach the decoder, so nothing else it could read (SVG, TIFF, HEIF,
 * PDF...) is ever tried.
 */
export function pictureKind(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg', format: 'jpeg' };
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return { mime: 'image/png', ext: 'png', format: 'png' };
  const head6 = bytes.subarray(0, 6).toString('latin1');
  if (bytes.length >= 6 && (head6 === 'GIF87a' || head6 === 'GIF89a')) return { mime: 'image/gif', ext: 'gif', format: 'gif' };
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp', format: 'webp' };
  }
  return null;
}

export interface StoredPicture {
  bytes: Buffer;
  width: number;
  height: number;
}

// Decoded pictures are not kept between requests: each is read once.
sharp.cache(false);

/**
 * Decodes a picture and gives the copy to store: turned upright, at most
 * STORED_PICTURE_SIDE a side, a JPEG without any of the original's metadata
 * (camera, time, GPS position). The header is read first, so a picture that
 * claims huge dimensions is refused before its pixels are unpacked; a file that
 * does not decode to the end (cut short, or something else behind a picture's
 * first bytes) is refused too.
 */
export async function storedPicture(bytes: Buffer): Promise<StoredPicture> {
  const kind = pictureKind(bytes);
  if (!kind) throw new PictureRefused('not_picture');
  let header: Metadata;
  try {
    // Reading the header decodes no pixels, so the pixel limit is checked here by hand.
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefused('broken');
  }
  if (header.format !== kind.format) throw new PictureRefused('broken');
  const width = header.width;
  const height = header.height;
  if (!width || !height) throw new PictureRefused('broken');
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS) throw new PictureRefused('too_large');
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error', animated: false })
      .rotate()
      .resize({ width: STORED_PICTURE_SIDE, height: STORED_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
      // A JPEG has no transparency: see-through parts become white rather than black.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  } catch {
    throw new PictureRefused('broken');
  }
}
