import { cssVar } from '../../design/app_colors.ts';
import { edges, space } from '../../design/app_spacing.ts';
import { Text } from './text.tsx';

/** A hairline across the width with a quiet label in its middle ("拖至上方显示 · 拖至下方隐藏"). */
export function LabelledDivider({ text, testId }: { text: string; testId?: string }) {
  const line = <span style={{ flex: 1, height: '1px', background: cssVar('colorBorder') }} />;
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: space('sm'), padding: edges('md', 'none') }}>
      {line}
      <Text text="quietNote">{text}</Text>
      {line}
    </div>
  );
}
