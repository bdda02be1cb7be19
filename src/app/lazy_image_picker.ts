import type { ImagePicker, ImageSource, PickedImage } from '../platform/image_picker.ts';
import { ChunkLoad } from './deferred_records_parts.ts';
import { globalNavigatorKey } from './global_navigator.ts';
import { CODE_LOAD_FAILED_TEXT } from './lazy_date_picker.ts';

/**
 * The phone's picture picker, whose code no first screen needs: it loads in
 * a quiet moment after the first frame (`preload`) or with the first pick.
 * Once loaded, a pick opens the file input in the same task as the tap that
 * asked for it. A load that fails says so and answers as a pick given up;
 * the next pick loads again.
 */
export class LazyImagePicker implements ImagePicker {
  private readonly _real: ChunkLoad<ImagePicker>;

  constructor(load: () => Promise<ImagePicker>) {
    this._real = new ChunkLoad(load);
  }

  preload(): void {
    this._real.get().catch((error: unknown) => console.debug(`[lazy] the picture picker failed to load: ${String(error)}`));
  }

  pickImage(source: ImageSource): Promise<PickedImage | null> {
    const real = this._real.value;
    if (real) return real.pickImage(source);
    return this._real.get().then(
      (loaded) => loaded.pickImage(source),
      (error: unknown) => {
        console.debug(`[lazy] the picture picker failed to load: ${String(error)}`);
        globalNavigatorKey.showSnackBar(CODE_LOAD_FAILED_TEXT);
        return null;
      },
    );
  }
}
