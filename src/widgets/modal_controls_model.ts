import type { AppColors } from '../design/app_colors.ts';
import { withOpacity, type Argb } from '../design/color.ts';

export interface SaveButtonLookInput {
  colors: AppColors;
  color: Argb;
  textColor: Argb;
  shadowColor?: Argb | null;
  hasOnPressed: boolean;
  loading: boolean;
}

export interface SaveButtonLook {
  disabled: boolean;
  background: Argb;
  foreground: Argb;
  border: Argb | null;
  shadow: Argb | null;
}

/** Disabled (grey, bordered, no shadow) without a callback unless loading; loading keeps the enabled look. */
export function saveButtonLook({ colors, color, textColor, shadowColor, hasOnPressed, loading }: SaveButtonLookInput): SaveButtonLook {
  const disabled = !hasOnPressed && !loading;
  if (disabled) return { disabled, background: colors.colorFill, foreground: colors.colorTextTertiary, border: colors.colorBorderSoft, shadow: null };
  const shadow = shadowColor ?? (colors.isDark ? withOpacity(0xff000000, 0.24) : withOpacity(color, 0.3));
  return { disabled, background: color, foreground: textColor, border: null, shadow };
}

/** A tap acts only when not loading and with a callback; the haptic comes first. */
export function handleSaveTap(options: { loading: boolean; onPressed?: (() => void) | null; enableHaptic: boolean; haptic: () => void }): boolean {
  if (options.loading || !options.onPressed) return false;
  if (options.enableHaptic) options.haptic();
  options.onPressed();
  return true;
}
