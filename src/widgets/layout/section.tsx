import type { ComponentChildren } from 'preact';
import { cssVar } from '../../design/app_colors.ts';
import { px, space, type AppSpace } from '../../design/app_spacing.ts';

/** The small label over a field or a group of fields. */
export function FieldLabel({ text, id }: { text: string; id?: string }) {
  return (
    <div
      id={id}
      style={{ fontSize: px(12), fontWeight: 500, letterSpacing: '-0.15px', lineHeight: px(20), color: cssVar('colorTextSecondary'), paddingTop: px(1), marginBottom: px(6) }}
    >
      {text}
    </div>
  );
}

export interface SectionProps {
  /** The label over the section; none for an unlabelled group. */
  title?: string;
  children?: ComponentChildren;
  /** Room above the section. */
  top?: AppSpace;
  testId?: string;
}

/** A labelled group of a screen: its label, then its content. */
export function Section({ title, children, top = 'md', testId }: SectionProps) {
  return (
    <div data-testid={testId} style={{ marginTop: space(top) }}>
      {title !== undefined && <FieldLabel text={title} />}
      {children}
    </div>
  );
}
