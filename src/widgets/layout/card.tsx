import type { ComponentChildren, JSX, Ref } from 'preact';
import { cssVar, type AppColorName } from '../../design/app_colors.ts';
import { AppShadows, edges, px, radius, space, type AppCorner, type AppShadow, type AppSpace } from '../../design/app_spacing.ts';
import type { AppTextRoleName } from '../../design/app_text_styles.ts';
import { useTextRole } from '../../design/app_theme_scope.tsx';

type CardTag = 'div' | 'p' | 'li' | 'section';

export interface CardProps extends Omit<JSX.HTMLAttributes<HTMLDivElement>, 'style' | 'children' | 'role' | 'ref'> {
  children?: ComponentChildren;
  /** All round, or [top and bottom, left and right]. */
  padding?: AppSpace | readonly [AppSpace, AppSpace];
  corner?: AppCorner;
  /** Without the shadow, for a card on a surface. */
  flat?: boolean;
  /** A shadow of its own (over `flat`): the faint panel shadow of a big chart card. */
  shadow?: keyof typeof AppShadows;
  /** A hairline frame in the soft border colour (`thin`: half as wide, as the boxes of a sheet's form). */
  bordered?: boolean | 'thin';
  /** The fill; the surface colour by default. */
  fill?: AppColorName;
  /** The text role of what it holds directly (a notice of one run of text), in `textColor`. */
  text?: AppTextRoleName;
  textColor?: AppColorName;
  as?: CardTag;
  /** The ARIA role (`alert`). */
  ariaRole?: JSX.AriaRole;
  testId?: string;
  style?: JSX.CSSProperties;
  /** The card's own element, for a page that measures where it lies. */
  elementRef?: Ref<HTMLElement>;
  /** Lays out what it holds side by side, this far apart (aligned as `align` says, stretched by default). */
  row?: AppSpace;
  align?: JSX.CSSProperties['alignItems'];
  /** Inside a row: takes the room left. */
  grow?: boolean;
  /** Room around it, as `edges(...)`. */
  margin?: string;
  /** A fixed height in px, its padding within it. */
  height?: number;
  /** Cuts what it holds to its corners. */
  clip?: boolean;
  /** A fixed width in px, at most the whole width. */
  width?: number;
  /** The widest its content may be, in px (a notice in a column), and its text centred. */
  maxWidth?: number;
  centred?: boolean;
}

/** A raised box on the surface colour. */
export function Card({ children, padding = 'lg', corner = 'lg', flat = false, bordered = false, fill = 'colorSurface', text, textColor, as = 'div', ariaRole, testId, style, row, align, grow = false, margin, height, clip = false, shadow, width, maxWidth, centred = false, elementRef, ...rest }: CardProps) {
  // Typed as a div: the tags it takes differ in no attribute these props set.
  const Tag = as as 'div';
  const textCss = useTextRole(text ?? 'body');
  return (
    <Tag
      {...rest}
      ref={elementRef as Ref<HTMLDivElement> | undefined}
      role={ariaRole}
      data-testid={testId}
      style={{
        background: cssVar(fill),
        borderRadius: radius(corner),
        padding: typeof padding === 'string' ? edges(padding) : edges(...padding),
        boxShadow: shadow !== undefined ? AppShadows[shadow] : flat ? undefined : AppShadows.card,
        ...(bordered ? { border: `${bordered === 'thin' ? '0.5px' : '1px'} solid ${cssVar('colorBorderSoft')}` } : {}),
        ...(text === undefined ? {} : textCss),
        ...(textColor === undefined ? {} : { color: cssVar(textColor) }),
        ...(row === undefined ? {} : { display: 'flex', gap: space(row), alignItems: align }),
        ...(grow ? { flex: 1 } : {}),
        ...(margin === undefined ? {} : { margin }),
        ...(height === undefined ? {} : { height: px(height), boxSizing: 'border-box' }),
        ...(clip ? { overflow: 'hidden' } : {}),
        ...(width === undefined ? {} : { width: px(width), maxWidth: '100%', boxSizing: 'border-box' }),
        ...(maxWidth === undefined ? {} : { maxWidth: px(maxWidth) }),
        ...(centred ? { textAlign: 'center' } : {}),
        ...style,
      }}
    >
      {children}
    </Tag>
  );
}

/** The bordered card: flat on the surface colour inside a hairline frame (a notice, a records row). */
export function BorderedCard(props: Omit<CardProps, 'flat' | 'bordered'>) {
  return <Card {...props} flat bordered />;
}
