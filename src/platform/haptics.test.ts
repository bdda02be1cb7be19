import { describe, expect, it, vi } from 'vitest';
import { BrowserHaptics } from './haptics.ts';

describe('BrowserHaptics', () => {
  it('vibrates briefly for a selection click', () => {
    const vibrate = vi.fn(() => true);
    new BrowserHaptics({ vibrate }).selectionClick();
    expect(vibrate).toHaveBeenCalledTimes(1);
    const calls = vibrate.mock.calls as unknown as number[][];
    expect(calls[0][0]).toBeGreaterThan(0);
    expect(calls[0][0]).toBeLessThanOrEqual(20);
  });

  it.each([
    ['no vibration at all', {} as Navigator],
    ['no navigator', undefined],
    ['a vibration that throws', { vibrate: () => { throw new Error('not allowed'); } } as unknown as Navigator],
  ])('stays silent with %s', (_name, nav) => {
    expect(() => new BrowserHaptics(nav).play('heavyImpact')).not.toThrow();
  });
});
