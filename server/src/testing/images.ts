import zlib from 'node:zlib';

/** Tiny real pictures of 8 x 8 pixels, one of each type the server takes. */
export const IMAGES = {
  jpg: Buffer.from(
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAdEAACAgMBAQEAAAAAAAAAAAABAgMEABESIRMx/8QAFQEBAQAAAAAAAAAAAAAAAAAAAQT/xAAeEQACAQMFAAAAAAAAAAAAAAABAgMABDEREkFRcf/aAAwDAQACEQMRAD8Anahihr16FeOrGzhfoGlXhjpVI68HOmC/gUKw84bVhjGRXF9LbJGE5AJ9NCTiNN5RWLE5GuOq/9k=',
    'base64',
  ),
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAA00lEQVQImQHIADf/AAAlSm+Uud4DKE1yl7zhBitQdZq/5AkuUwB4ncLnDDFWe6DF6g80WX6jyO0SN1yBpssA8BU6X4SpzvMYPWKHrNH2G0Bliq/U+R5DAGiNstf8IUZrkLXa/yRJbpO43QInTHGWuwDgBSpPdJm+4wgtUnecweYLMFV6n8TpDjMAWH2ix+wRNluApcrvFDleg6jN8hc8YYarAND1Gj9kia7T+B1CZ4yx1vsgRWqPtNn+IwBIbZK33AEmS3CVut8EKU5zmL3iByxRdptWNF4hPKf9jAAAAABJRU5ErkJggg==',
    'base64',
  ),
  gif: Buffer.from(
    'R0lGODlhCAAIAIMAAMjwBMikpMhoaMjw8MhkZMigoMjc3MgBBsjLy8iOjsgpKchSUsgWFsg6Qch3fcizuiH5BAQAAAAALAAAAAAIAAgAAAQh8EjGlG14LcKdT0khPiSCGOgwABN1ZZogeA6YBAH5mEgEADs=',
    'base64',
  ),
  webp: Buffer.from(
    'UklGRogAAABXRUJQVlA4IHwAAABwAgCdASoIAAgAAUAmJagCdATAB+gBqg4hxcMAAM49+du3+w29I9v6f1XdMrR87UrjwtgxM/QkQP6ENj7zDlxqj1E4NwdJIqRTrZvlnWyG+0wI707j/9WyWJT92yaLt/P/+Td1Iyfx/096yS/AB2Heu/2cmKdvrWY3uAAA',
    'base64',
  ),
};

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A valid black-and-white PNG of `side` x `side` pixels, all black: one bit a pixel deflates
 * about a thousand to one, so 30000 a side is about 109 kB on the wire and 112 MB unpacked
 * (and 900 million pixels once decoded).
 */
export function blankPng(side: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((1 + Math.ceil(side / 8)) * side);
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', zlib.deflateSync(rows, { level: 9 })), pngChunk('IEND', Buffer.alloc(0))]);
}

/** A PNG grown to exactly `size` bytes by a private chunk before its end, still a valid picture. */
export function paddedPng(png: Buffer, size: number): Buffer {
  const end = png.length - 12; // the IEND chunk
  const padding = size - png.length - 12;
  if (padding < 0) throw new Error('picture already larger');
  return Buffer.concat([png.subarray(0, end), pngChunk('prVt', Buffer.alloc(padding)), png.subarray(end)]);
}

/** Posts one file part named "file", as the phone does. */
export async function uploadAvatar(
  baseUrl: string,
  token: string | null,
  babyId: string,
  bytes: Buffer,
  fileName = '1717000000000.jpg',
  type = 'image/jpeg',
): Promise<{ status: number; body: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any -- read key by key
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), fileName);
  const headers: Record<string, string> = { 'X-Client-Capabilities': 'multi_baby_v1' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${baseUrl}/api/baby/upload-avatar/${encodeURIComponent(babyId)}`, { method: 'POST', headers, body: form });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Kept as text.
  }
  return { status: res.status, body };
}
