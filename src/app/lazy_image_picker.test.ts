/*
 * Runs `LazyImagePicker` over a stubbed loader, so each case decides whether the code arrives or
 * fails. One case follows a load shared by several picks, the other a failed load and the retry
 * after it on the same picker.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImagePicker, PickedImage } from '../platform/image_picker.ts';
import { globalNavigatorKey } from './global_navigator.ts';
import { LazyImagePicker } from './lazy_image_picker.ts';

const picked: PickedImage = { name: 'a.jpg', bytes: new Uint8Array([1, 2, 3]) };

describe('the picture picker loaded with its first use', () => {
  it('a pick before the code has come waits for it; once loaded, the pick reaches the picker in the same call', async () => {
    const real: ImagePicker = { pickImage: vi.fn(async () => picked) };
    const load = vi.fn(async () => real);
    const picker = new LazyImagePicker(load);
    expect(await picker.pickImage('gallery')).toBe(picked);
    picker.preload();
    // By now the loaded picker is held in `_real.value`, so `pickImage` calls it before returning;
    // going through `get().then` would put the call off to a later microtask.
    void picker.pickImage('camera');
    // No await between: the file input must open within the tap that asked.
    expect(real.pickImage).toHaveBeenLastCalledWith('camera');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load that fails says so, answers as a pick given up, and the next pick loads again', async () => {
    const said = vi.spyOn(globalNavigatorKey, 'showSnackBar').mockImplementation(() => {});
    const real: ImagePicker = { pickImage: async () => picked };
    // Fails once, then delivers: the first pick uses up the rejection, the second gets `real`,
    // hence two loads below.
    const load = vi.fn<() => Promise<ImagePicker>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(real);
    const picker = new LazyImagePicker(load);
    expect(await picker.pickImage('gallery')).toBeNull();
    expect(said).toHaveBeenCalledWith('页面加载失败，请检查网络后重试');
    expect(await picker.pickImage('gallery')).toBe(picked);
    expect(load).toHaveBeenCalledTimes(2);
    said.mockRestore();
  });
});
