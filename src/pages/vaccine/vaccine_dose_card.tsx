import { useReducer, useRef } from 'preact/hooks';
import { cssVar } from '../../design/app_colors.ts';
import { px, radius, space } from '../../design/app_spacing.ts';
import { scaledPx } from '../../design/app_text_styles.ts';
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { VaccineStatus } from '../../models/vaccine.ts';
import type { VaccineDose } from '../../models/vaccine.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { cssColor } from '../../design/color.ts';
import { DANGER_TEXT, vaccineTints } from './vaccine_colors.ts';
import { DoseSwipeModel, SWIPE_SETTLE_CURVE, SWIPE_SETTLE_MS } from './dose_swipe_model.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useWatched } from '../../app/shared_objects.tsx';
import { refusalRowText } from '../../models/sync_refusal.ts';
import { VaccineService } from '../../services/vaccine_service.ts';
import { UnsharedMark } from '../../widgets/unshared_mark.tsx';

/** Why the family does not have this dose's record (the server refused it), or null. */
function useUnsharedText(doseId: string): string | null {
  const reason = useWatched(VaccineService, (v) => v.syncRefusalOf(doseId));
  return reason === null ? null : refusalRowText(reason);
}

/** A dose card's height and gap in the normal text size (85 together); larger in large-text mode. */
export const DOSE_CARD_MIN_HEIGHT = 77;
export const DOSE_CARD_GAP = 8;
const EDIT_ICON = 'assets/icons/figma/vaccine_edit_icon.svg';

export interface DoseCardProps {
  dose: VaccineDose;
  line: string;
  highlighted: boolean;
  /** Opens the date picker. */
  onPick(): void;
  /** Asks before undoing a completion. */
  onCancel(): void;
}

function CardBody({ dose, line, highlighted, action, unshared, withinControl = false }: { dose: VaccineDose; line: string; highlighted: boolean; action: preact.ComponentChild; unshared: string | null; withinControl?: boolean }) {
  const done = dose.status === VaccineStatus.completed;
  const tints = vaccineTints(useAppColors());
  const display = useAppDisplay();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: space('md'),
        minHeight: px(display.adaptiveControl(DOSE_CARD_MIN_HEIGHT)),
        boxSizing: 'border-box',
        padding: `${space('md')} ${space('lg')}`,
        borderRadius: radius('lg'),
        background: highlighted ? tints.highlight : cssVar('colorSurface'),
        border: `1px solid ${highlighted ? cssVar('colorPink') : cssVar('colorBorderSoft')}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', columnGap: space('sm') }}>
          <span
            data-testid="dose-name"
            style={{
              fontSize: scaledPx(15),
              fontWeight: 700,
              lineHeight: scaledPx(22),
              color: done ? cssVar('colorTextSecondary') : cssVar('colorTextPrimary'),
              textDecoration: done ? 'line-through' : 'none',
            }}
          >
            {dose.shownName}
          </span>
          <span style={{ fontSize: scaledPx(12), lineHeight: scaledPx(18), color: cssVar('colorTextSecondary') }}>第{dose.doseIndex}剂</span>
          {!dose.isFree && (
            <span
              data-testid="dose-paid-tag"
              style={{ fontSize: scaledPx(11), lineHeight: scaledPx(16), padding: `0 ${space('xs')}`, borderRadius: radius('sm'), background: cssVar('colorFill'), color: tints.pinkText, fontWeight: 600 }}
            >
              自选
            </span>
          )}
          {unshared && <UnsharedMark text={unshared} testId="dose-unshared" withinControl={withinControl} onShow={(text) => globalNavigatorKey.showToast(text)} />}
        </div>
        <div
          data-testid="dose-line"
          style={{ marginTop: space('xs'), fontSize: scaledPx(13), lineHeight: scaledPx(18), color: highlighted ? cssVar('colorTextPrimary') : cssVar('colorTextSecondary') }}
        >
          {line}
        </div>
      </div>
      {action}
    </div>
  );
}

/** A dose not given yet: its "接种" button opens the date picker. */
export function PendingDoseCard({ dose, line, highlighted, onPick }: DoseCardProps) {
  const display = useAppDisplay();
  const unshared = useUnsharedText(dose.id);
  const tints = vaccineTints(useAppColors());
  const color = highlighted ? tints.pinkText : cssVar('colorTextSecondary');
  return (
    <div data-testid="dose-card" data-dose={dose.id} data-status="pending" data-highlighted={highlighted ? 'true' : 'false'} style={{ marginBottom: px(display.adaptiveSpacing(DOSE_CARD_GAP)) }}>
      <CardBody
        dose={dose}
        line={line}
        highlighted={highlighted}
        unshared={unshared}
        action={
          <button
            type="button"
            data-testid="dose-mark"
            aria-label={`接种 ${dose.shownName} 第${dose.doseIndex}剂`}
            onClick={onPick}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: space('xs'),
              flex: 'none',
              minHeight: px(display.pick(40, 36)),
              padding: `0 ${space('md')}`,
              border: `1px solid ${highlighted ? cssVar('colorPink') : cssVar('colorBorder')}`,
              borderRadius: radius('pill'),
              background: cssVar('colorSurface'),
              color,
              fontSize: scaledPx(13),
              fontWeight: 700,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            <AppGlyph name={EDIT_ICON} size={display.adaptiveIcon(14)} color={color} />
            接种
          </button>
        }
      />
    </div>
  );
}

/**
 * A given dose: a tap opens the date picker, a left swipe uncovers "取消".
 * The swipe runs on pointer events; the card leaves vertical movement to
 * the list's scroll (`touch-action: pan-y`).
 */
export function CompletedDoseCard({ dose, line, onPick, onCancel }: DoseCardProps) {
  const display = useAppDisplay();
  const model = useRef(new DoseSwipeModel()).current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const dragged = useRef(false);
  const open = model.isOpen;
  const unshared = useUnsharedText(dose.id);

  const tap = () => {
    if (dragged.current) return;
    if (model.isOpen) {
      model.close();
      redraw(0);
    } else onPick();
  };

  return (
    <div data-testid="dose-card" data-dose={dose.id} data-status="completed" data-open={open ? 'true' : 'false'} style={{ position: 'relative', marginBottom: px(display.adaptiveSpacing(DOSE_CARD_GAP)) }}>
      <button
        type="button"
        data-testid="dose-cancel"
        tabIndex={open ? 0 : -1}
        aria-hidden={!open}
        onClick={() => {
          if (!model.isOpen) return;
          model.close();
          redraw(0);
          onCancel();
        }}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: px(10),
          margin: 'auto 0',
          width: px(60),
          height: px(60),
          border: 'none',
          borderRadius: radius('md'),
          background: cssVar('colorDanger'),
          color: cssColor(DANGER_TEXT),
          fontSize: scaledPx(14),
          fontWeight: 700,
          fontFamily: 'inherit',
          opacity: open ? 1 : 0,
          transition: 'opacity 120ms linear',
          pointerEvents: open ? 'auto' : 'none',
        }}
      >
        取消
      </button>
      <div
        role="button"
        tabIndex={0}
        data-testid="dose-done-surface"
        aria-label={`${dose.shownName} 第${dose.doseIndex}剂 已完成，${line}，${unshared ? `${unshared}，` : ''}修改接种日期`}
        onPointerDown={(e) => {
          dragged.current = false;
          model.down(e.clientX, e.clientY);
        }}
        onPointerMove={(e) => {
          if (model.move(e.clientX, e.clientY)) redraw(0);
        }}
        onPointerUp={() => {
          if (model.up() === 'drag') dragged.current = true;
          redraw(0);
        }}
        onPointerCancel={() => {
          model.cancel();
          redraw(0);
        }}
        onClick={tap}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            dragged.current = false;
            tap();
          }
        }}
        style={{
          position: 'relative',
          touchAction: 'pan-y',
          transform: `translateX(${model.offset}px)`,
          transition: model.dragging ? 'none' : `transform ${SWIPE_SETTLE_MS}ms ${SWIPE_SETTLE_CURVE}`,
          cursor: 'pointer',
          userSelect: 'none',
        }}
      >
        <CardBody
          dose={dose}
          line={line}
          highlighted={false}
          unshared={unshared}
          withinControl
          action={
            <span data-testid="dose-done" style={{ flex: 'none', fontSize: scaledPx(13), fontWeight: 700, color: cssVar('colorTextSecondary') }}>
              已完成
            </span>
          }
        />
      </div>
    </div>
  );
}
