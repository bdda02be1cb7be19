/**
 * The family screens' platform pieces (the device's name, the clipboard, the
 * share sheet, the camera scanner) in a chunk of their own: no first screen
 * uses them, so the first-run page does not wait for their code, and the
 * shell's loader asks for this small chunk beside the shell's own code, so
 * that no family screen waits for it later. Every way to a family screen
 * (the shell, the join sheet of the first-run page) loads them first; they
 * are registered once, with the app's shared objects, when they come. A load
 * that fails is tried again by the next way that needs them.
 */
import { ChunkLoad } from './deferred_records_parts.ts';
import { FAMILY_PLATFORM } from './family_platform_token.ts';
import type { SharedRegistry } from './shared_objects.tsx';

let registry: SharedRegistry | null = null;

const code = new ChunkLoad(async () => {
  const { browserFamilyPlatform } = await import('./browser_family_platform.ts');
  const platform = browserFamilyPlatform();
  registry?.register(FAMILY_PLATFORM, platform);
  return platform;
});

/**
 * The app's registry, which the pieces join once their code has come, or at
 * once when it came before the registry was made (the shell's code, and
 * these pieces with it, may be asked for while the stored values are read).
 */
export function registerFamilyPlatformInto(target: SharedRegistry): void {
  registry = target;
  const loaded = code.value;
  if (loaded) target.register(FAMILY_PLATFORM, loaded);
}

/** Resolves once the pieces are in the registry; rejects when their code could not be loaded. */
export function familyPlatformReady(): Promise<void> {
  return code.get().then(() => undefined);
}
