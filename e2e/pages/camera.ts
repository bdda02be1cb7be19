import jsQR from 'jsqr';
import { encode } from 'uqr';
import type { BrowserContext, Locator, Page } from 'playwright-core';

/**
 * A phone's back camera for browser tests: an init script makes the page a
 * physical phone (Playwright's navigator.webdriver would read as an emulator)
 * and answers getUserMedia with a canvas stream that films whatever QR code
 * the test holds up (`show`). The stream's tracks are kept so a test can see
 * that the camera was let go.
 */
export class FakeCamera {
  private constructor(private readonly page: Page) {}

  static async install(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'webdriver', { configurable: true, get: () => false });
      const state = { modules: null as boolean[][] | null, tracks: [] as MediaStreamTrack[] };
      (window as unknown as { __camera: typeof state }).__camera = state;
      const media = navigator.mediaDevices;
      if (!media) return;
      media.getUserMedia = async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const context = canvas.getContext('2d')!;
        const draw = () => {
          context.fillStyle = '#777777';
          context.fillRect(0, 0, 640, 480);
          const modules = state.modules;
          if (modules) {
            const size = modules.length;
            const cell = Math.floor(300 / (size + 8));
            const left = Math.floor((640 - cell * (size + 8)) / 2);
            const top = Math.floor((480 - cell * (size + 8)) / 2);
            context.fillStyle = '#FFFFFF';
            context.fillRect(left, top, cell * (size + 8), cell * (size + 8));
            context.fillStyle = '#000000';
            for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (modules[y]![x]) context.fillRect(left + (x + 4) * cell, top + (y + 4) * cell, cell, cell);
          }
          requestAnimationFrame(draw);
        };
        draw();
        const stream = canvas.captureStream(15);
        state.tracks.push(...stream.getTracks());
        return stream;
      };
    });
  }

  static on(page: Page): FakeCamera {
    return new FakeCamera(page);
  }

  /** Holds a QR code of the text in front of the camera (null: nothing). */
  async show(text: string | null): Promise<void> {
    const modules = text === null ? null : encode(text, { ecc: 'L', border: 0 }).data;
    await this.page.evaluate((m) => {
      (window as unknown as { __camera: { modules: boolean[][] | null } }).__camera.modules = m;
    }, modules);
  }

  /** How many camera tracks were handed out, and how many still run. */
  async tracks(): Promise<{ total: number; live: number }> {
    return this.page.evaluate(() => {
      const tracks = (window as unknown as { __camera: { tracks: MediaStreamTrack[] } }).__camera.tracks;
      return { total: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
    });
  }
}

/** Reads the QR code in a screenshot of the element, as another phone's camera would. */
export async function decodeQrScreenshot(page: Page, element: Locator): Promise<string | null> {
  const png = await element.screenshot({ type: 'png' });
  const pixels = await page.evaluate(async (b64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${b64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    return { width: canvas.width, height: canvas.height, data: Array.from(data) };
  }, png.toString('base64'));
  return jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)?.data ?? null;
}
