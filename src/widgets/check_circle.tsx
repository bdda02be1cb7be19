import { cssVar } from '../design/app_colors.ts';
import { px, radius } from '../design/app_spacing.ts';
import { AppGlyph } from './app_glyph.tsx';

const CHECK_ICON = 'assets/icons/figma/check.svg';
/** The circle's size, its ring and the tick in it, in px; it sits a hair under the top of its line. */
const SIZE = 20;
const RING = 1.5;
const TICK = 12;
const DROP = 1;

/** The round tick of a choice in a check list: a grey ring, or filled pink with a white tick once chosen. */
export function CheckCircle({ checked }: { checked: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        width: px(SIZE),
        height: px(SIZE),
        marginTop: px(DROP),
        borderRadius: radius('pill'),
        boxSizing: 'border-box',
        border: checked ? 'none' : `${px(RING)} solid ${cssVar('colorBorder')}`,
        background: checked ? cssVar('colorPink') : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {checked && <AppGlyph name={CHECK_ICON} size={TICK} color="#FFFFFF" />}
    </span>
  );
}
