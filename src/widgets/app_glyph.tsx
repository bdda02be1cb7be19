import type { JSX } from 'preact';
import { assetUrl } from '../design/app_assets.ts';
import { inlineGlyphMarkup } from './glyph_markup.ts';

export interface AppGlyphProps {
  /** "assets/icons/figma/x.svg" and the like. */
  name: string;
  size: number;
  /** CSS colour the single-colour glyph is drawn in (a mask over this colour). */
  color: string;
  style?: JSX.CSSProperties;
  label?: string;
}

/**
 * A single-colour glyph in `color`: the file's own colours are replaced.
 * A drawing in `currentColor` is put in the page as it is, in that colour;
 * any other picture, or a colour that is not opaque, is a CSS mask of the
 * file over the colour (see `inlineGlyphMarkup`).
 */
export function AppGlyph({ name, size, color, style, label }: AppGlyphProps) {
  const markup = inlineGlyphMarkup(name, color);
  const box: JSX.CSSProperties = { display: 'inline-block', flex: 'none', width: `${size}px`, height: `${size}px` };
  const a11y = { role: label ? 'img' : undefined, 'aria-label': label, 'aria-hidden': label ? undefined : true } as const;
  if (markup !== null) {
    return <span {...a11y} data-glyph={name} style={{ ...box, color, ...style }} dangerouslySetInnerHTML={{ __html: markup }} />;
  }
  const url = assetUrl(name);
  const mask = url ? `url("${url}") center / contain no-repeat` : undefined;
  return <span {...a11y} data-glyph={name} style={{ ...box, backgroundColor: color, WebkitMask: mask, mask, ...style }} />;
}

/** A picture drawn as it is (PNG tab icons, status dots, default avatars). */
export function AppPicture({ name, size, style, label }: Omit<AppGlyphProps, 'color'>) {
  const url = assetUrl(name);
  return (
    <img
      src={url ?? undefined}
      alt={label ?? ''}
      width={size}
      height={size}
      draggable={false}
      style={{ display: 'block', width: `${size}px`, height: `${size}px`, objectFit: 'cover', ...style }}
    />
  );
}

/** The close chevron of popups and sheets: a stroke from (18, 9) to (12, 15) to (6, 9) in a 24-unit square. */
export function CloseChevron({ size, onTap, label = '关闭' }: { size: number; onTap: () => void; label?: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid="modal-close-chevron"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        display: 'block',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={{ display: 'block' }}>
        <path d="M18 9L12 15L6 9" fill="none" stroke="#90A1B9" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
    </button>
  );
}
