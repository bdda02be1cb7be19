import { useMemo } from 'preact/hooks';
import { QR_BOX_PX, qrDrawing } from './qr_code_model.ts';

/**
 * A QR code drawn in dark modules on a light panel in either theme, so that
 * any camera reads it (the theme's primary text turns light in dark mode).
 */
export function QrCode({ text, label, testId }: { text: string; label: string; testId?: string }) {
  const drawing = useMemo(() => qrDrawing(text), [text]);
  return (
    <div data-testid={testId} style={{ display: 'inline-block', padding: '12px', borderRadius: '20px', background: '#FFFFFF', lineHeight: 0 }}>
      <svg role="img" aria-label={label} width={QR_BOX_PX} height={QR_BOX_PX} viewBox={`0 0 ${QR_BOX_PX} ${QR_BOX_PX}`} shape-rendering="crispEdges">
        <path d={drawing.path} fill="#1D293D" />
      </svg>
    </div>
  );
}
