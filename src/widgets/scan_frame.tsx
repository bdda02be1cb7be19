/*
 * Draws a fixed dark square that centres its children in a column and lays four white corner marks
 * over them. Whether `onTap` is given decides if the root is a real button or a plain box; both
 * share one style.
 */
import type { ComponentChildren, JSX } from 'preact';
import { px, radius, space } from '../design/app_spacing.ts';

const FRAME_SIZE = 224;

/**
 * A camera's square with its four white corner marks, dark in both themes as
 * a viewfinder is; a button when it has `onTap` (the start of a scan).
 */
export function ScanFrame({ children, onTap, testId }: { children: ComponentChildren; onTap?: () => void; testId: string }) {
  // `pos` is spread last, after the zero `borderWidth`, so the two widths it sets survive and the
  // span shows an L. Spread earlier, they would be reset to nothing.
  const corner = (pos: JSX.CSSProperties) => (
    <span aria-hidden="true" style={{ position: 'absolute', width: px(24), height: px(24), borderColor: '#FFFFFF', borderStyle: 'solid', borderWidth: 0, ...pos }} />
  );
  const Tag = onTap ? 'button' : 'div';
  const inset = space('md');
  const mark = px(3);
  // The marks follow `children` so that they paint over an absolutely positioned child such as
  // `ScanVideo`.
  return (
    <Tag
      type={onTap ? 'button' : undefined}
      data-testid={testId}
      onClick={onTap}
      style={{ position: 'relative', width: px(FRAME_SIZE), height: px(FRAME_SIZE), margin: '0 auto', borderRadius: radius('lg'), background: '#1F2937', overflow: 'hidden', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: space('sm'), color: '#FFFFFF', border: 'none', padding: 0, fontFamily: 'inherit', cursor: onTap ? 'pointer' : 'default' }}
    >
      {children}
      {corner({ left: inset, top: inset, borderLeftWidth: mark, borderTopWidth: mark })}
      {corner({ right: inset, top: inset, borderRightWidth: mark, borderTopWidth: mark })}
      {corner({ left: inset, bottom: inset, borderLeftWidth: mark, borderBottomWidth: mark })}
      {corner({ right: inset, bottom: inset, borderRightWidth: mark, borderBottomWidth: mark })}
    </Tag>
  );
}
