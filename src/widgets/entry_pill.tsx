import type { ComponentChildren } from 'preact';
import { cssVar } from '../design/app_colors.ts';
import { AppControlSizes, edges, px, radius } from '../design/app_spacing.ts';
import { useAppDisplay } from '../design/app_theme_scope.tsx';
import { AppGlyph } from './app_glyph.tsx';
import { Text } from './layout/text.tsx';

export interface EntryPillProps {
  /** Its width in px (the strip fits four and a half). */
  width: number;
  glyph: string;
  /** The CSS colour of the glyph (the kind's colour). */
  glyphColor: string;
  label: string;
  onTap: () => void;
  testId: string;
}

/** A button of a quick-entry strip: a framed pill with the kind's glyph before its name. */
export function EntryPill({ width, glyph, glyphColor, label, onTap, testId }: EntryPillProps) {
  const display = useAppDisplay();
  return (
    <button
      type="button"
      data-testid={testId}
      data-glyph-name={glyph}
      onClick={onTap}
      style={{
        flex: 'none',
        width: px(width),
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: px(display.sized(AppControlSizes.quickEntryGlyphGap)),
        padding: edges('none', 'tight'),
        borderRadius: radius('pill'),
        border: `1px solid ${cssVar('colorBorderSoft')}`,
        background: cssVar('colorSurface'),
        cursor: 'pointer',
        minWidth: 0,
      }}
    >
      <AppGlyph name={glyph} size={display.sized(AppControlSizes.quickEntryGlyph)} color={glyphColor} />
      <Text text="quickEntryLabel" ellipsis>
        {label}
      </Text>
    </button>
  );
}

/**
 * The strip the pills stand in: one row across the page's side room that
 * scrolls sideways (without a scroll bar) and keeps its scrolling from the page.
 */
export function EntryStrip({ label, testId, children }: { label: string; testId?: string; children?: ComponentChildren }) {
  const display = useAppDisplay();
  return (
    <div
      data-testid={testId}
      role="toolbar"
      aria-label={label}
      style={{ display: 'flex', gap: px(display.sized(AppControlSizes.quickEntryGap)), overflowX: 'auto', overscrollBehaviorX: 'contain', padding: edges('none', 'xl'), height: px(display.sized(AppControlSizes.quickEntryBar)), scrollbarWidth: 'none' }}
    >
      {children}
    </div>
  );
}
