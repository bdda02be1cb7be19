import { APP_COLOR_PAIRS, cssVarName } from '../design/app_colors.ts';
import { cssColor } from '../design/color.ts';
import { ScreenSpinner } from '../widgets/spinner.tsx';

/** The spinner's colour, the same in both themes; it also shows before the theme is in force. */
const SPINNER_STROKE = `var(${cssVarName('colorTextPinkButton')}, ${cssColor(APP_COLOR_PAIRS.colorTextPinkButton[0])})`;

/** The boot gate's spinner; start-up also shows it while the stored values are read. */
export function Spinner() {
  return <ScreenSpinner testId="boot-spinner" color={SPINNER_STROKE} />;
}
