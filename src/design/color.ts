/** ARGB colour helpers: tokens are written as 0xAARRGGBB numbers. */
export type Argb = number;

export function argb(a: number, r: number, g: number, b: number): Argb {
  return ((Math.round(a) & 0xff) * 0x1000000) + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff);
}

/** RGB channels at an opacity between 0 and 1. */
export function rgbo(r: number, g: number, b: number, opacity: number): Argb {
  return argb(Math.round(opacity * 255), r, g, b);
}

export function alphaOf(color: Argb): number {
  return Math.floor(color / 0x1000000) & 0xff;
}

/** The same colour with a new opacity (0 to 1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  return argb(Math.round(Math.min(1, Math.max(0, opacity)) * 255), (color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff);
}

/** A CSS colour text: `#rrggbb` when opaque, else `rgba(...)`. */
export function cssColor(color: Argb): string {
  const a = alphaOf(color);
  const r = (color >> 16) & 0xff;
  const g = (color >> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
