/*
 * Renders the chip as two sibling buttons in one positioned box: the pill with its cut-off text,
 * and a cross laid over its right end. As siblings, a tap on the cross does not bubble into the
 * pill, so clearing does not also toggle the menu.
 */
import { AppGlyph } from './app_glyph.tsx';
import { useTap } from './use_tap.ts';

const PINK_MARK = '#E87DAB';

/** The pink chip of the selected filters: a tap opens or closes the menu, the cross clears them. */
export function SelectedFilterChip({ text, onTap, onClear }: { text: string; onTap: () => void; onClear: () => void }) {
  const tap = useTap(onTap);
  const clear = useTap(onClear);
  // The 32 px cross starts 7 px outside the right edge, so its centre lies 16 - 7 = 9 px inside,
  // the middle of the pill's 18 px right padding. Change these together, or long text runs under
  // the cross.
  return (
    <div style={{ position: 'relative', maxWidth: '120px', height: '36px', display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        data-testid="filter-chip"
        aria-label={`筛选：${text}`}
        {...tap}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          maxWidth: '120px',
          height: '20px',
          padding: '0 18px 0 6px',
          borderRadius: '10px',
          border: `1px solid ${PINK_MARK}`,
          background: 'color-mix(in srgb, var(--color-pink) 10%, transparent)',
          boxSizing: 'border-box',
        }}
      >
        <AppGlyph name="assets/icons/figma/activity_filter.svg" size={12} color={PINK_MARK} />
        <span data-testid="filter-chip-text" style={{ fontSize: '11px', fontWeight: 500, color: PINK_MARK, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {text}
        </span>
      </button>
      <button
        type="button"
        aria-label="清除筛选"
        data-testid="filter-chip-clear"
        {...clear}
        style={{ position: 'absolute', right: '-7px', top: '2px', width: '32px', height: '32px', border: 'none', background: 'transparent', color: PINK_MARK, fontSize: '14px', padding: 0 }}
      >
        ×
      </button>
    </div>
  );
}
