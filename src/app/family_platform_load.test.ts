import { describe, expect, it, vi } from 'vitest';
import { SharedRegistry } from './shared_objects.tsx';

/** The loader's state lives in its module: each case starts from a fresh copy of it (and of the token it registers). */
async function freshLoader() {
  vi.resetModules();
  const [loader, { FAMILY_PLATFORM }] = await Promise.all([import('./family_platform_load.ts'), import('./family_platform_token.ts')]);
  return { ...loader, FAMILY_PLATFORM };
}

describe('the family screens\' platform pieces, loaded apart', () => {
  it.each([
    ['the registry is made before their code comes', true],
    ['their code comes before the registry is made (the shell asked for while the stored values are read)', false],
  ])('join the registry once when %s', async (_case, registryFirst) => {
    const loader = await freshLoader();
    const { FAMILY_PLATFORM } = loader;
    const registry = new SharedRegistry();
    if (registryFirst) loader.registerFamilyPlatformInto(registry);
    await loader.familyPlatformReady();
    if (!registryFirst) {
      expect(() => registry.lookup(FAMILY_PLATFORM)).toThrow(/FamilyPlatform/);
      loader.registerFamilyPlatformInto(registry);
    }
    const platform = registry.lookup(FAMILY_PLATFORM);
    expect(typeof platform.deviceInfo).toBe('function');
    expect(typeof platform.appVersion).toBe('string');
    // Every later way to a family screen finds them without registering them twice.
    await expect(Promise.all([loader.familyPlatformReady(), loader.familyPlatformReady()])).resolves.toBeDefined();
    expect(registry.lookup(FAMILY_PLATFORM)).toBe(platform);
  });
});
