/** Tiny files that start like real pictures (the server looks only at the first bytes). */
export const IMAGES = {
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60, 2)]),
  gif: Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(60, 3)]),
  webp: Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(60, 4)]),
};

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
