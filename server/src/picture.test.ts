/*
 * Sends generated pictures to the server by upload, baby update and baby creation, then compares
 * the reply with the files found in the uploads folder. Refused pictures must leave no file and no
 * change to the family; accepted ones must end up as upright, metadata-free JPEGs of limited size.
 * The last group checks that inline avatars, including ones already in the database at startup,
 * reach clients as a path. The helpers read the shared server and phone, so they work only after
 * beforeEach has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { buildApp } from './app.ts';
import { startTestServer, callJson, type LoggedInDevice, type TestServer } from './testing/test_server.ts';
import { runSync } from './testing/sync_client.ts';
import { IMAGES, blankPng, uploadAvatar } from './testing/images.ts';

let server: TestServer;
let phone: LoggedInDevice;
beforeEach(async () => {
  server = await startTestServer();
  phone = await server.loginDevice({ babyName: '老大' });
});
afterEach(async () => {
  await server.close();
});

/**
 * These texts are written out instead of imported from picture.ts, so a changed wording or side
 * limit there makes the tests fail.
 */
const TOO_LARGE = '图片尺寸过大，请选择长宽都不超过4096像素的照片';
const BROKEN = '图片已损坏或无法识别，请换一张照片';
const NOT_PICTURE = '只支持JPEG、PNG、GIF或WebP图片';

const uploadsDir = () => path.join(server.dataDir, 'uploads');
/**
 * Tests compare this list with exact contents, which works because every test starts with a server
 * of its own. The folder must exist even when nothing was stored, or readdirSync throws.
 */
const storedFiles = () => fs.readdirSync(uploadsDir());
const dataUri = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;
const me = async () => (await server.call('GET', '/api/auth/me', phone.accessToken)).body;

/** A smooth picture that compresses like a photo, of `width` x `height`. */
function photoPixels(width: number, height: number): Sharp {
  const px = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Three bytes per pixel, row after row: in a picture 400 wide, pixel x = 2, y = 1 starts at
      // (400 + 2) * 3 = 1206.
      const i = (y * width + x) * 3;
      px[i] = (x * 255) / width;
      px[i + 1] = (y * 255) / height;
      px[i + 2] = ((x + y) * 7) % 256;
    }
  }
  return sharp(px, { raw: { width, height, channels: 3 } });
}

/**
 * A distinctive word, so that finding it in the raw bytes of a file can only mean that the camera
 * name was kept.
 */
const CAMERA = 'CradlowTestCamera';
/** A phone photo: EXIF with the camera and a GPS position (Shanghai), and an orientation. */
async function gpsPhoto(width: number, height: number, orientation = 1): Promise<Buffer> {
  // sharp leaves metadata out of its output unless asked, so the EXIF block and the orientation
  // have to be added explicitly.
  return photoPixels(width, height)
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: CAMERA, Model: 'Pocket 1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 5/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 30/1' },
    })
    .withMetadata({ orientation })
    .toBuffer();
}

/** The GPS pointer tag of an EXIF block, in either byte order. */
function hasGpsTag(exif: Buffer): boolean {
  // Applied to the source photo only; the stored copy must have no EXIF block at all.
  return exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));
}

/** A JPEG whose header is whole but whose picture data stops at 80 %. */
async function cutJpeg(): Promise<Buffer> {
  const whole = await photoPixels(400, 300).jpeg().toBuffer();
  // The first bytes and the dimensions stay readable, so this passes the header checks in
  // storedPicture and fails only in the full decode, where failOn is 'error'.
  return whole.subarray(0, Math.floor(whole.length * 0.8));
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Unlike server and phone, this survives from test to test. Four tests share the one buffer, so
 * none may write to it.
 */
let huge: Buffer | null = null;
/** 30000 x 30000, made once: deflating its 112 MB of rows takes a moment. */
const hugePng = () => (huge ??= blankPng(30_000));

type Way = 'upload' | 'update' | 'create';
/** Sends a picture one of the three ways a baby gets one; the reply's status and "detail". */
async function send(way: Way, bytes: Buffer, mime = 'image/png'): Promise<{ status: number; detail: unknown; avatar?: string }> {
  // The upload sends no stated type, so the mime argument has no effect on this way.
  if (way === 'upload') {
    const res = await uploadAvatar(server.baseUrl, phone.accessToken, phone.babyId, bytes);
    return { status: res.status, detail: res.body?.detail, avatar: res.body?.url };
  }
  // The update also carries a new name and the creation a new baby, which lets the tests see
  // whether a refused picture left part of the request behind. The avatar is at the top of the
  // update's reply but under "baby" in the creation's.
  const res =
    way === 'update'
      ? await server.call('POST', '/api/baby/update', phone.accessToken, { baby_id: phone.babyId, name: '改名', avatar: dataUri(mime, bytes) })
      : await server.call('POST', '/api/baby/create-baby', phone.accessToken, {
          family_id: phone.familyId,
          name: '老二',
          gender: 'boy',
          birthday: '2025-06-01',
          avatar: dataUri(mime, bytes),
        });
  return { status: res.status, detail: res.body?.detail, avatar: way === 'update' ? res.body?.avatar : res.body?.baby?.avatar };
}

describe('pictures that are not what they claim', () => {
  // An upload answers as uploads do (413 too big, 415 not a usable picture); an inline picture
  // is a field of a baby body and answers 400, like every other bad field.
  const cases: [string, () => Promise<Buffer> | Buffer, string][] = [
    ['a 30000 x 30000 PNG of 109 kB', hugePng, TOO_LARGE],
    ['a PNG of 4097 a side', () => blankPng(4097), TOO_LARGE],
    ['a 12-byte truncated JPEG', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]), BROKEN],
    ['a JPEG cut short in its picture data', cutJpeg, BROKEN],
    ['a PNG header followed by HTML', () => Buffer.concat([PNG_SIGNATURE, Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>')]), BROKEN],
    ['a JPEG start before a PNG', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), IMAGES.png]), BROKEN],
  ];
  // Crosses 6 cases with 3 ways into 18 tests. The makers are passed on uncalled, so no picture is
  // built until its test runs.
  const rows = cases.flatMap(([name, make, detail]) =>
    (['upload', 'update', 'create'] as const).map((way) => {
      // An oversized upload expects 413 and a broken one 415, whereas the same two pictures sent
      // inline both expect 400.
      const status = way !== 'upload' ? 400 : detail === TOO_LARGE ? 413 : 415;
      return [name, way, make, status, detail] as const;
    }),
  );

  it.each(rows)('refuses %s (%s) with its reason, and keeps nothing', async (_name, way, make, status, detail) => {
    const bytes = await make();
    // Inline pictures go out labelled image/png here, even the JPEG ones; the expected reason
    // follows from the bytes, not from the label.
    const res = await send(way, bytes);
    expect(res).toMatchObject({ status, detail });
    expect(storedFiles()).toEqual([]);
    const now = await me();
    expect(now.babies).toHaveLength(1);
    // The old name shows that a refused update was dropped as a whole, not just its avatar.
    expect(now.babies[0]).toMatchObject({ name: '老大', avatar: null });
  });

  it('checks the 30000 x 30000 PNG really is that small and that large', async () => {
    const png = hugePng();
    expect(png.length).toBeGreaterThan(100_000);
    expect(png.length).toBeLessThan(115_000);
    // The picture has 900 million pixels, above sharp's default input limit, so the limit is
    // lifted to read its header.
    expect(await sharp(png, { limitInputPixels: false }).metadata()).toMatchObject({ width: 30_000, height: 30_000, format: 'png' });
  });

  // The first two stay under the size limit and so get as far as the picture checks. The third is
  // padded to 2,097,153 bytes, exactly one more than 2 * 1024 * 1024.
  it.each([
    ['2 MB of random bytes', () => crypto.randomBytes(2_000_000), NOT_PICTURE],
    ['a PNG header and 2 MB of random bytes', () => Buffer.concat([PNG_SIGNATURE, crypto.randomBytes(2_000_000)]), BROKEN],
    ['more than 2 MB of picture', () => Buffer.concat([IMAGES.png, Buffer.alloc(2_097_153 - IMAGES.png.length)]), '图片不能超过2MB'],
  ])('refuses a data address of %s', async (_name, make, detail) => {
    for (const way of ['update', 'create'] as const) {
      expect(await send(way, make())).toMatchObject({ status: 400, detail });
    }
    expect(storedFiles()).toEqual([]);
    expect((await me()).babies).toHaveLength(1);
  });
});

describe('the stored copy', () => {
  it.each(['upload', 'update', 'create'] as const)('of a phone photo (%s) has no metadata and is at most 1024 a side', async (way) => {
    const photo = await gpsPhoto(1600, 1200);
    const original = await sharp(photo).metadata();
    // The source must really contain the EXIF block, GPS tag and camera name; otherwise their
    // absence from the stored copy would prove nothing.
    expect(original).toMatchObject({ width: 1600, height: 1200 });
    expect(original.exif && hasGpsTag(original.exif)).toBe(true);
    expect(photo.includes(Buffer.from(CAMERA))).toBe(true);

    const res = await send(way, photo, 'image/jpeg');
    expect(res.status).toBe(way === 'create' ? 201 : 200);
    expect(res.avatar).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.jpg$/);
    const files = storedFiles();
    // Exactly one file, named as in the returned path: the original is not kept beside the copy.
    expect(files).toEqual([res.avatar!.split('/').pop()]);
    const stored = fs.readFileSync(path.join(uploadsDir(), files[0]!));
    const meta = await sharp(stored).metadata();
    // The longer side sets the scale: 1024 / 1600 = 0.64, and 1200 * 0.64 = 768.
    expect(meta).toMatchObject({ format: 'jpeg', width: 1024, height: 768 });
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    expect(meta.iptc).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Searching the raw bytes also finds leftovers outside the blocks that metadata() reports.
    expect(stored.includes(Buffer.from(CAMERA))).toBe(false);
    expect(stored.includes(Buffer.from('Exif'))).toBe(false);
  });

  it('of a photo taken sideways stands upright, since the orientation it loses is applied first', async () => {
    // Stored 1600 x 1200 with "turn a quarter to the right": it shows 1200 across and 1600 high.
    const res = await send('upload', await gpsPhoto(1600, 1200, 6));
    expect(res.status).toBe(200);
    const meta = await sharp(fs.readFileSync(path.join(uploadsDir(), storedFiles()[0]!))).metadata();
    // The upright 1200 x 1600 shrinks by 0.64 to 768 x 1024. If the turn were left out, the result
    // would be 1024 x 768.
    expect(meta).toMatchObject({ width: 768, height: 1024 });
    expect(meta.orientation).toBeUndefined();
  });

  // 4096 is the largest side accepted, and its 16,777,216 pixels are below MAX_PICTURE_PIXELS. The
  // tall one scales by 1024 / 2000 = 0.512, so 300 becomes 153.6, rounded to 154. The small one
  // keeps its size because of withoutEnlargement.
  it.each([
    ['a picture of 4096 a side', () => blankPng(4096), 1024, 1024],
    ['a tall PNG', () => photoPixels(300, 2000).png().toBuffer(), 154, 1024],
    ['a small WebP, kept at its size', () => photoPixels(640, 480).webp().toBuffer(), 640, 480],
  ])('of %s keeps its proportions', async (_name, make, width, height) => {
    expect((await send('upload', await make())).status).toBe(200);
    const meta = await sharp(fs.readFileSync(path.join(uploadsDir(), storedFiles()[0]!))).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width, height });
  });

  it('of a see-through picture is white where it was clear', async () => {
    // The clear pixels are black underneath, so dropping the alpha channel without a white
    // background would give a black picture.
    const clear = await sharp({ create: { width: 16, height: 16, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    expect((await send('upload', clear)).status).toBe(200);
    const { data } = await sharp(fs.readFileSync(path.join(uploadsDir(), storedFiles()[0]!))).raw().toBuffer({ resolveWithObject: true });
    // Takes the darkest of all channel values; 240 instead of 255 leaves room for JPEG rounding.
    expect(Math.min(...data)).toBeGreaterThan(240);
  });
});

describe('inline avatars stay out of logins and synchronisations', () => {
  it('stores an inline avatar as an upload: the login and the sync carry its path, and a repeat makes no second file', async () => {
    const photo = dataUri('image/jpeg', await gpsPhoto(800, 600));
    const body = { family_id: phone.familyId, name: '老二', gender: 'girl', birthday: '2025-06-01', avatar: photo };
    const made = await server.call('POST', '/api/baby/create-baby', phone.accessToken, body);
    expect(made.status).toBe(201);
    // The same request again (a retry after a timeout) answers the same baby, with the same picture.
    const again = await server.call('POST', '/api/baby/create-baby', phone.accessToken, body);
    expect(again.body.baby).toEqual(made.body.baby);
    // Both requests have run by now, so a single file means the retry stored no second copy.
    expect(storedFiles()).toEqual([made.body.baby.avatar.split('/').pop()]);

    await server.call('POST', '/api/baby/update', phone.accessToken, { baby_id: phone.babyId, avatar: dataUri('image/png', IMAGES.png) });
    const login = await server.call('GET', '/api/auth/me', phone.accessToken);
    expect(login.text).not.toContain('data:');
    expect(login.body.babies.map((b: { avatar: string }) => b.avatar)).toEqual([expect.stringMatching(/^\/api\/uploads\//), made.body.baby.avatar]);
    for (const babyId of [phone.babyId, made.body.baby.id as string]) {
      const run = await runSync(server, phone.accessToken, babyId, { full: true });
      expect(JSON.stringify(run.firstPage)).not.toContain('data:');
      expect(run.firstPage.babyProfile.avatar).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.jpg$/);
    }
    // One file per baby: the photo and the PNG.
    expect(storedFiles()).toHaveLength(2);
  });

  it('turns inline avatars stored earlier into uploads when the server starts, and clears one that is no picture', async () => {
    const second = (await server.call('POST', '/api/baby/create-baby', phone.accessToken, { family_id: phone.familyId, name: '老二', gender: 'boy', birthday: '2025-06-01' })).body.baby.id as string;
    // Writes straight to the table, because the update route would turn the data address into an
    // upload before storing it.
    const setAvatar = server.app.ctx.db.prepare('UPDATE babies SET avatar = ? WHERE id = ?');
    setAvatar.run(dataUri('image/jpeg', await gpsPhoto(1600, 1200)), phone.babyId);
    setAvatar.run(dataUri('image/png', Buffer.from('<html></html>')), second);

    // A second app on the same config sees the same data while the first still runs. afterEach
    // knows only the first, so this one is closed in the finally block.
    const restarted = await buildApp(server.config);
    try {
      // Port 0 lets the system pick a free port, which is read back from the listening address.
      await restarted.listen({ port: 0, host: '127.0.0.1' });
      const baseUrl = `http://127.0.0.1:${(restarted.server.address() as { port: number }).port}`;
      const login = await callJson(baseUrl, 'GET', '/api/auth/me', phone.accessToken);
      expect(login.text).not.toContain('data:');
      const [first, other] = login.body.babies as { avatar: string | null }[];
      expect(first!.avatar).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.jpg$/);
      expect(other!.avatar).toBeNull();
      const got = await fetch(baseUrl + first!.avatar, { headers: { Authorization: `Bearer ${phone.accessToken}` } });
      expect(got.status).toBe(200);
      const meta = await sharp(Buffer.from(await got.arrayBuffer())).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: 1024, height: 768 });
      expect(meta.exif).toBeUndefined();
    } finally {
      await restarted.close();
    }
  });
});
