/** The display mode kept by the session: the phone's own text size, or large text. */
export enum AppFontMode {
  system = 'system',
  largeOptimized = 'largeOptimized',
}

/** Reads a stored mode name; anything unknown is the system mode. */
export function parseAppFontMode(name: string | null | undefined): AppFontMode {
  return name === AppFontMode.largeOptimized ? AppFontMode.largeOptimized : AppFontMode.system;
}

export interface AppDisplaySpec {
  readonly fontMode: AppFontMode;
  /** Text scale factor applied app-wide; null means the phone's own setting applies. */
  readonly textScaler: number | null;
  readonly spacingScale: number;
  readonly controlScale: number;
  readonly iconScale: number;
  readonly compactFontScale: number;
}

export const AppDisplaySpec = {
  system: Object.freeze<AppDisplaySpec>({
    fontMode: AppFontMode.system,
    textScaler: null,
    spacingScale: 1.0,
    controlScale: 1.0,
    iconScale: 1.0,
    compactFontScale: 1.0,
  }),
  largeOptimized: Object.freeze<AppDisplaySpec>({
    fontMode: AppFontMode.largeOptimized,
    textScaler: 1.16,
    spacingScale: 1.1,
    controlScale: 1.12,
    iconScale: 1.08,
    compactFontScale: 1.08,
  }),
  /** Every mode after the first counts as large text. */
  forMode(mode: AppFontMode): AppDisplaySpec {
    return mode === AppFontMode.system ? AppDisplaySpec.system : AppDisplaySpec.largeOptimized;
  },
};

/**
 * A size with its value in each display mode: the fixed pairs of the screens
 * (a control 36 high in the system mode and 40 in large text) are written as
 * one of these, in src/design, and picked by `AppDisplayMetrics.sized`.
 */
export interface ModeSize {
  readonly normal: number;
  readonly large: number;
}

/** The value of a `ModeSize` in large text or not, for code that holds the mode as a flag. */
export function sizeInMode(size: ModeSize, large: boolean): number {
  return large ? size.large : size.normal;
}

/** Size helpers of one `AppDisplaySpec` (what a screen reads from its scope). */
export class AppDisplayMetrics {
  constructor(readonly displaySpec: AppDisplaySpec) {}

  get isLargeTextMode(): boolean {
    return this.displaySpec.fontMode === AppFontMode.largeOptimized;
  }

  /** Text scale for CSS: 1 in the system mode. */
  get textScale(): number {
    return this.displaySpec.textScaler ?? 1;
  }

  private adapt(x: number, factor: number, large: number | undefined): number {
    if (!this.isLargeTextMode) return x;
    return large ?? x * factor;
  }

  adaptiveSpacing(x: number, large?: number): number {
    return this.adapt(x, this.displaySpec.spacingScale, large);
  }

  adaptiveControl(x: number, large?: number): number {
    return this.adapt(x, this.displaySpec.controlScale, large);
  }

  adaptiveIcon(x: number, large?: number): number {
    return this.adapt(x, this.displaySpec.iconScale, large);
  }

  adaptiveCompactFont(x: number, large?: number): number {
    return this.adapt(x, this.displaySpec.compactFontScale, large);
  }

  /** The value of a `ModeSize` for this mode. */
  sized(size: ModeSize): number {
    return this.isLargeTextMode ? size.large : size.normal;
  }

  /** The first value in large-text mode, the second otherwise. */
  pick<T>(large: T, normal: T): T {
    return this.isLargeTextMode ? large : normal;
  }

  static readonly system = new AppDisplayMetrics(AppDisplaySpec.system);
  static readonly largeOptimized = new AppDisplayMetrics(AppDisplaySpec.largeOptimized);

  static of(displaySpec: AppDisplaySpec): AppDisplayMetrics {
    return displaySpec === AppDisplaySpec.largeOptimized ? AppDisplayMetrics.largeOptimized : AppDisplayMetrics.system;
  }
}
