import type { ComponentChildren } from 'preact';
import { memo } from './component_kit.ts';
import { useEffect, useRef, useState } from 'preact/hooks';
import { edges, px } from '../design/app_spacing.ts';
import { AppPicture } from './app_glyph.tsx';
import './quick_action_card.css';

/**
 * The measures of a quick-action card: the artwork stands `artworkRise` px
 * over the card's top edge (the row keeps that room above the cards), the
 * card's padding leaves room under it and over the "+" disc on the bottom edge.
 */
export const QUICK_ACTION_CARD = {
  artworkRise: 28,
  artworkSize: 64,
  padding: [40, 6, 22] as const,
  corner: 18,
  disc: 22,
  discGlyph: 16,
  /** How long the artwork stays pressed in after the finger lifts, in ms. */
  releaseMs: 100,
} as const;

export interface QuickActionCardProps {
  /** The card's own test id; its button is `${testId}-open`. */
  testId: string;
  /** What the card's button says to a screen reader. */
  label: string;
  /** The card's fill and frame as CSS (a wash, or the surface colour in the dark theme). */
  panel: { readonly background: string; readonly border: string };
  minHeight: number;
  /** The CSS colour of the "+" disc. */
  disc: string;
  onTap: () => void;
  /** The picture over the top edge, a button of its own that runs the quick action. */
  artwork: { readonly picture: string; readonly label: string; readonly onTap: () => void };
  /** The card's texts, in a column. */
  children?: ComponentChildren;
}

/** A card that opens a sheet, under a picture that runs a one-tap action: today's feeding, sleep and diaper. */
export function QuickActionCard({ testId, label, panel, minHeight, disc, onTap, artwork, children }: QuickActionCardProps) {
  const m = QUICK_ACTION_CARD;
  return (
    <div data-testid={testId} style={{ position: 'relative', flex: 1, minWidth: 0 }}>
      <button
        type="button"
        data-testid={`${testId}-open`}
        aria-label={label}
        onClick={onTap}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          width: '100%',
          minHeight: px(minHeight),
          padding: edges(...m.padding),
          borderRadius: px(m.corner),
          cursor: 'pointer',
          font: 'inherit',
          overflow: 'hidden',
          ...panel,
        }}
      >
        {children}
        <span aria-hidden="true" style={{ position: 'absolute', bottom: '-1px', left: '50%', transform: 'translate(-50%, 50%)', width: px(m.disc), height: px(m.disc), borderRadius: px(m.disc / 2), background: disc, color: '#fff', fontSize: px(m.discGlyph), lineHeight: px(m.disc), fontWeight: 700 }}>
          +
        </span>
      </button>
      <Artwork {...artwork} />
    </div>
  );
}

/** The picture's button, drawn again only when its own props change: a new text on the card leaves it as it is. */
const Artwork = memo(function Artwork({ picture, label, onTap }: { picture: string; label: string; onTap: () => void }) {
  const [pressed, setPressed] = useState(false);
  const release = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (release.current) clearTimeout(release.current);
  }, []);
  const m = QUICK_ACTION_CARD;
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={`quick-action-${label}`}
      onPointerDown={() => {
        if (release.current) clearTimeout(release.current);
        setPressed(true);
      }}
      onPointerUp={() => {
        release.current = setTimeout(() => setPressed(false), m.releaseMs);
      }}
      onPointerCancel={() => setPressed(false)}
      onClick={onTap}
      style={{
        position: 'absolute',
        top: px(-m.artworkRise),
        left: '50%',
        width: px(m.artworkSize),
        height: px(m.artworkSize),
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        transform: `translateX(-50%) scale(${pressed ? 0.92 : 1})`,
        transition: 'transform 100ms ease-out',
      }}
    >
      <AppPicture name={picture} size={m.artworkSize} />
    </button>
  );
});

/** A card's texts one under the other, rolling up into place whenever `rollKey` changes (an empty key stays still). */
export function RollingColumn({ rollKey, testId, children }: { rollKey: string; testId?: string; children?: ComponentChildren }) {
  return (
    <span key={rollKey || 'still'} data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', minWidth: 0, animation: rollKey ? 'cradlow-roll-in 250ms cubic-bezier(0.33, 1, 0.68, 1)' : undefined }}>
      {children}
    </span>
  );
}
