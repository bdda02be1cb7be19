/** Where a picture comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** The picked file's name (its extension tells its type). */
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** One image from the rear camera or the gallery, scaled to fit 512 × 512 at quality 80. */
export interface ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

const MAX_SIDE = 512;
const QUALITY = 0.8;

/** The browser's file input; the camera through its capture hint. */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly _doc: Document = document) {}

  pickImage(source: ImageSource): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = this._doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (value: PickedImage | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        void scaleImage(file).then(finish, () => finish(null));
      });
      this._doc.body.appendChild(input);
      input.click();
    });
  }
}

/** Scales a picture down to fit 512 × 512; a picture that cannot be drawn is kept as it is. */
async function scaleImage(file: File): Promise<PickedImage> {
  const original = new Uint8Array(await file.arrayBuffer());
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    if (scale >= 1 && /\.(png|jpe?g)$/i.test(file.name)) return { name: file.name, bytes: original };
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const png = /\.png$/i.test(file.name);
    const blob = await canvas.convertToBlob({ type: png ? 'image/png' : 'image/jpeg', quality: QUALITY });
    const base = file.name.replace(/\.[^.]*$/, '') || 'image';
    return { name: `${base}.${png ? 'png' : 'jpg'}`, bytes: new Uint8Array(await blob.arrayBuffer()) };
  } catch {
    return { name: file.name, bytes: original };
  }
}

/** For tests: answers what the test queued, in order; nothing once the queue is empty. */
export class FakeImagePicker implements ImagePicker {
  readonly queue: (PickedImage | null)[] = [];
  readonly asked: ImageSource[] = [];

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.asked.push(source);
    return this.queue.shift() ?? null;
  }
}
