import type { ComponentChildren } from 'preact';
import { px } from '../design/app_spacing.ts';

/** The white ring and soft shadow around a picture that has no photo of its own. */
const RING = '0 0 0 3px #fff, 0 4px 12px rgba(0, 0, 0, 0.12)';

export interface AvatarFrameProps {
  size: number;
  /** Draws the ring (a default picture, not a photo). */
  ring: boolean;
  /** A CSS animation it comes in with (a fade as the picture changes). */
  entrance?: string;
  testId?: string;
  children?: ComponentChildren;
}

/** The round box a baby's picture is cut to. */
export function AvatarFrame({ size, ring, entrance, testId, children }: AvatarFrameProps) {
  return (
    <div data-testid={testId} style={{ borderRadius: '50%', overflow: 'hidden', width: px(size), height: px(size), flex: 'none', animation: entrance, boxShadow: ring ? RING : undefined }}>
      {children}
    </div>
  );
}
