import { globalNavigatorKey } from '../app/global_navigator.ts';
import { cssVar } from '../design/app_colors.ts';
import { REFUSAL_MARK_TEXT } from '../models/sync_refusal.ts';

/**
 * The quiet mark of a record the family does not have (the server refused
 * it): a tap shows why as a toast, and goes no further, so that the row or
 * card under it does not open.
 */
export function UnsharedMark({ text, testId, withinControl = false }: { text: string; testId: string; withinControl?: boolean }) {
  const tell = (event: Event) => {
    event.stopPropagation();
    globalNavigatorKey.showToast(text);
  };
  const pill = <span style={{ padding: '1px 6px', borderRadius: '999px', fontSize: '10px', lineHeight: '14px', border: `1px solid ${cssVar('colorBorder')}`, color: cssVar('colorTextSecondary') }}>{REFUSAL_MARK_TEXT}</span>;
  // Inside a control (a card that is itself a button) a second control would
  // be nested: the mark is then a plain mark whose text the control's label carries.
  if (withinControl) {
    return (
      <span data-testid={testId} onClick={tell} style={{ flex: 'none', display: 'inline-flex', alignItems: 'center', cursor: 'pointer' }}>
        {pill}
      </span>
    );
  }
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={text}
      onClick={tell}
      style={{ flex: 'none', display: 'inline-flex', alignItems: 'center', minHeight: '24px', padding: 0, margin: '-6px 0', border: 'none', background: 'transparent', cursor: 'pointer', fontFamily: 'inherit' }}
    >
      {pill}
    </button>
  );
}
