import { encode } from 'uqr';

/**
 * The invitation's QR code as one SVG path: level L, the smallest version
 * that holds the text, square modules, a 10 px quiet margin in a 180 px box.
 */
export const QR_BOX_PX = 180;
export const QR_MARGIN_PX = 10;

export interface QrDrawing {
  /** Modules per side. */
  readonly modules: number;
  /** Size of one module in the box's units. */
  readonly module: number;
  /** One path of every dark module, in box units (0..180). */
  readonly path: string;
}

export function qrDrawing(text: string): QrDrawing {
  const qr = encode(text, { ecc: 'L', boostEcc: false, border: 0 });
  const modules = qr.size;
  const module = (QR_BOX_PX - 2 * QR_MARGIN_PX) / modules;
  const parts: string[] = [];
  const m = +module.toFixed(4);
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      if (!qr.data[y]![x]) continue;
      const left = +(QR_MARGIN_PX + x * module).toFixed(4);
      const top = +(QR_MARGIN_PX + y * module).toFixed(4);
      parts.push(`M${left} ${top}h${m}v${m}h-${m}z`);
    }
  }
  return { modules, module, path: parts.join('') };
}
