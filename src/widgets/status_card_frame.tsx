import type { ComponentChildren } from 'preact';
import { cssVar } from '../design/app_colors.ts';
import { px, radius } from '../design/app_spacing.ts';

/** The strip's colours, left to right: the pink into the pale pink, blue and green of the cards under it. */
const STRIP = 'linear-gradient(90deg, var(--color-pink), #FCE4EC, #E3F2FD, #E8F5E9)';

export interface StatusCardFrameProps {
  /** The colour strip's height along the top, in px. */
  strip: number;
  /** The whole card is a button (its message leads somewhere). */
  onTap?: () => void;
  testId?: string;
  children?: ComponentChildren;
  /** `data-*` marks for tests (whether it is a button). */
  data?: Record<`data-${string}`, string>;
}

/** A bordered card under a colour strip (the AI's assessment): a section, or as a whole a button. */
export function StatusCardFrame({ strip, onTap, testId, children, data }: StatusCardFrameProps) {
  const frame = {
    display: 'block',
    width: '100%',
    padding: 0,
    border: `1px solid ${cssVar('colorBorderSoft')}`,
    borderRadius: radius('xl'),
    overflow: 'hidden',
    background: cssVar('colorSurface'),
    font: 'inherit',
  };
  const content = (
    <>
      <div aria-hidden="true" style={{ height: px(strip), background: STRIP, opacity: 'var(--status-strip-opacity, 1)' }} />
      {children}
    </>
  );
  return onTap ? (
    <button type="button" data-testid={testId} {...data} onClick={onTap} style={{ ...frame, cursor: 'pointer' }}>
      {content}
    </button>
  ) : (
    <section data-testid={testId} {...data} style={frame}>
      {content}
    </section>
  );
}
