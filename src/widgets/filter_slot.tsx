import type { RefObject } from 'preact';
import { cssVar } from '../design/app_colors.ts';
import { px } from '../design/app_spacing.ts';
import { AppGlyph } from './app_glyph.tsx';
import { IconButton } from './plain_button.tsx';
import { SelectedFilterChip } from './selected_filter_chip.tsx';

/** The slot's width with no filter chosen (the funnel alone) and with the chip of the chosen ones, and the funnel's size. */
export const FILTER_SLOT = { height: 36, bare: 36, withChip: 120, glyph: 18 } as const;

export interface FilterSlotProps {
  /** The box the filter menu opens from. */
  anchor: RefObject<HTMLDivElement>;
  /** The chip's text of the chosen filters; null with none chosen (the funnel shows). */
  chipText: string | null;
  menuOpen: boolean;
  onToggle: () => void;
  onClear: () => void;
  /** The funnel button's test id. */
  testId: string;
}

/** Beside a list's title: the funnel that opens the filter menu, or the chip of the chosen filters with its clear control. */
export function FilterSlot({ anchor, chipText, menuOpen, onToggle, onClear, testId }: FilterSlotProps) {
  return (
    <div ref={anchor} style={{ height: px(FILTER_SLOT.height), width: px(chipText === null ? FILTER_SLOT.bare : FILTER_SLOT.withChip), display: 'flex', alignItems: 'center' }}>
      {chipText === null ? (
        <IconButton label="筛选" aria-expanded={menuOpen} testId={testId} size={FILTER_SLOT.bare} justify="flex-start" onTap={onToggle}>
          <AppGlyph name="assets/icons/figma/activity_filter.svg" size={FILTER_SLOT.glyph} color={cssVar('colorTextPrimary')} />
        </IconButton>
      ) : (
        <SelectedFilterChip text={chipText} onTap={onToggle} onClear={onClear} />
      )}
    </div>
  );
}
