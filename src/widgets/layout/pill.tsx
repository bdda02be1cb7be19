import type { ComponentChildren } from 'preact';
import { colorCss, type AppColorName } from '../../design/app_colors.ts';
import { edges, px, type AppSpace } from '../../design/app_spacing.ts';
import type { AppTextRoleName } from '../../design/app_text_styles.ts';
import { useTextRole } from '../../design/app_theme_scope.tsx';

export interface PillProps {
  children: ComponentChildren;
  text: AppTextRoleName;
  /** A colour token or a CSS colour (a wash of the pink). */
  fill: AppColorName | (string & {});
  color: AppColorName | (string & {});
  /** [top and bottom, left and right]. */
  padding: readonly [AppSpace | number, AppSpace | number];
  /** Its corner radius in px. */
  corner: number;
  /** A pill that is a button. */
  onTap?: (event: Event) => void;
  testId?: string;
  /** A fixed size in px, for a mark of one word. */
  size?: readonly [width: number, height: number];
  /** Keeps its width in a row that runs short of room (a tag beside a title that is cut). */
  fixed?: boolean;
}

/** A rounded label on a fill: a badge ("我", "群主"), or as a button a small action ("邀请"). */
export function Pill({ children, text, fill, color, padding, corner, onTap, testId, size, fixed = false }: PillProps) {
  const css = useTextRole(text);
  const box = {
    ...(size ? { width: px(size[0]), height: px(size[1]) } : {}),
    padding: edges(padding[0], padding[1]),
    borderRadius: px(corner),
    background: colorCss(fill),
    ...css,
    color: colorCss(color),
  };
  if (!onTap) return <span data-testid={testId} style={fixed ? { flex: 'none', ...box } : box}>{children}</span>;
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ flex: 'none', ...box, borderStyle: 'none', borderWidth: 0, borderColor: 'transparent', fontFamily: 'inherit', cursor: 'pointer' }}>
      {children}
    </button>
  );
}
