/**
 * Haptic feedback. Browsers that cannot vibrate (iOS Safari, desktops) stay
 * silent; a haptic never fails its caller.
 */
export type HapticKind = 'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact';

export interface Haptics {
  play(kind: HapticKind): void;
  selectionClick(): void;
}

const PATTERN_MS: Record<HapticKind, number> = {
  selectionClick: 8,
  lightImpact: 12,
  mediumImpact: 20,
  heavyImpact: 35,
};

export class BrowserHaptics implements Haptics {
  constructor(private readonly _nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator) {}

  play(kind: HapticKind): void {
    try {
      if (typeof this._nav?.vibrate === 'function') this._nav.vibrate(PATTERN_MS[kind]);
    } catch {
      // Not allowed here (no user gesture yet, a frame without permission).
    }
  }

  selectionClick(): void {
    this.play('selectionClick');
  }
}

export class FakeHaptics implements Haptics {
  readonly played: HapticKind[] = [];

  play(kind: HapticKind): void {
    this.played.push(kind);
  }

  selectionClick(): void {
    this.play('selectionClick');
  }
}
