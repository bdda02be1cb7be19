import { cssVar } from '../design/app_colors.ts';
import { REFUSAL_MARK_TEXT } from '../models/sync_refusal.ts';

const HIDDEN: preact.JSX.CSSProperties = { position: 'absolute', width: '1px', height: '1px', overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' };

/**
 * The quiet mark of a record the family does not have (the server refused
 * it); a tap on it hands why to `onShow` (the screens show it as a toast:
 * the kit knows no message area of its own).
 *
 * `withinControl`: the mark sits on a row or card that a tap opens (to edit
 * it, which is what the text asks for). The mark is then no control of its
 * own and lets the tap go on to the row: a finger on the row near the mark
 * lands on the mark (the browser moves a tap to the nearest target), and
 * must still open the row. Its reason is read out as part of the row.
 */
export function UnsharedMark({ text, testId, withinControl = false, onShow }: { text: string; testId: string; withinControl?: boolean; onShow: (text: string) => void }) {
  const pill = (
    <span style={{ padding: '1px 6px', borderRadius: '999px', fontSize: '10px', lineHeight: '14px', border: `1px solid ${cssVar('colorBorder')}`, color: cssVar('colorTextSecondary') }}>
      {REFUSAL_MARK_TEXT}
    </span>
  );
  if (withinControl) {
    return (
      <span data-testid={testId} onClick={() => onShow(text)} style={{ flex: 'none', display: 'inline-flex', alignItems: 'center', cursor: 'pointer' }}>
        {pill}
        <span style={HIDDEN}>{text}</span>
      </span>
    );
  }
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={text}
      onClick={() => onShow(text)}
      style={{ flex: 'none', display: 'inline-flex', alignItems: 'center', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', fontFamily: 'inherit' }}
    >
      {pill}
    </button>
  );
}
