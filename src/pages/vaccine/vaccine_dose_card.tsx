import { memo } from '../../widgets/component_kit.ts';
import { useReducer, useRef } from 'preact/hooks';
import { VaccineStatus } from '../../models/vaccine.ts';
import type { VaccineDose } from '../../models/vaccine.ts';
import { DoseSwipeModel, SWIPE_SETTLE_CURVE, SWIPE_SETTLE_MS } from './dose_swipe_model.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { UnsharedMark } from '../../widgets/unshared_mark.tsx';
import type { DoseCardView } from './vaccine_page_model.ts';
import './vaccine_dose_card.css';

/** A dose card's height and gap in the normal text size (85 together); larger in large-text mode. */
export const DOSE_CARD_MIN_HEIGHT = 77;
export const DOSE_CARD_GAP = 8;
/** The square "取消" a swipe uncovers. */
export const DOSE_CANCEL_SIZE = 60;
export const EDIT_ICON = 'assets/icons/figma/vaccine_edit_icon.svg';

export interface DoseCardProps {
  view: DoseCardView;
  /** Opens the date picker for the dose of this identifier. */
  onPick(doseId: string): void;
  /** Asks before undoing the completion of the dose of this identifier. */
  onCancel(doseId: string): void;
}

/*
 * The look is in vaccine_dose_card.css; the list sets the sizes and tints
 * that follow the text size and the theme (--vaccine-dose-min-height,
 * --vaccine-dose-gap, --vaccine-dose-mark-height, --vaccine-dose-icon,
 * --vaccine-cancel-box,
 * --vaccine-highlight, --vaccine-pink-text, --vaccine-edit-icon).
 */

function CardBody({ dose, line, action, unshared, withinControl = false }: { dose: VaccineDose; line: string; action: preact.ComponentChild; unshared: string | null; withinControl?: boolean }) {
  return (
    <div class="vaccine-dose__body">
      <div class="vaccine-dose__text">
        <div class="vaccine-dose__title">
          <span data-testid="dose-name" class="vaccine-dose__name">
            {dose.shownName}
          </span>
          <span class="vaccine-dose__index">第{dose.doseIndex}剂</span>
          {!dose.isFree && (
            <span data-testid="dose-paid-tag" class="vaccine-dose__paid">
              自选
            </span>
          )}
          {unshared && <UnsharedMark text={unshared} testId="dose-unshared" withinControl={withinControl} onShow={(text) => globalNavigatorKey.showToast(text)} />}
        </div>
        <div data-testid="dose-line" class="vaccine-dose__line">
          {line}
        </div>
      </div>
      {action}
    </div>
  );
}

/** A dose not given yet: its "接种" button opens the date picker. */
function PendingDoseCard({ view, onPick }: DoseCardProps) {
  const { dose, line, highlighted, unshared } = view;
  return (
    <div class="vaccine-dose" data-testid="dose-card" data-dose={dose.id} data-status="pending" data-highlighted={highlighted ? 'true' : 'false'}>
      <CardBody
        dose={dose}
        line={line}
        unshared={unshared}
        action={
          <button type="button" class="vaccine-dose__mark" data-testid="dose-mark" aria-label={`接种 ${dose.shownName} 第${dose.doseIndex}剂`} onClick={() => onPick(dose.id)}>
            <span class="vaccine-dose__mark-icon" aria-hidden="true" data-glyph={EDIT_ICON} />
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
function CompletedDoseCard({ view, onPick, onCancel }: DoseCardProps) {
  const { dose, line, unshared } = view;
  const model = useRef(new DoseSwipeModel()).current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const dragged = useRef(false);
  const open = model.isOpen;

  const tap = () => {
    if (dragged.current) return;
    if (model.isOpen) {
      model.close();
      redraw(0);
    } else onPick(dose.id);
  };

  return (
    <div class="vaccine-dose" data-testid="dose-card" data-dose={dose.id} data-status="completed" data-open={open ? 'true' : 'false'}>
      <button
        type="button"
        class="vaccine-dose__cancel"
        data-testid="dose-cancel"
        tabIndex={open ? 0 : -1}
        aria-hidden={!open}
        onClick={() => {
          if (!model.isOpen) return;
          model.close();
          redraw(0);
          onCancel(dose.id);
        }}
      >
        取消
      </button>
      <div
        role="button"
        tabIndex={0}
        class="vaccine-dose__surface"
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
          transform: `translateX(${model.offset}px)`,
          transition: model.dragging ? 'none' : `transform ${SWIPE_SETTLE_MS}ms ${SWIPE_SETTLE_CURVE}`,
        }}
      >
        <CardBody
          dose={dose}
          line={line}
          unshared={unshared}
          withinControl
          action={
            <span data-testid="dose-done" class="vaccine-dose__done">
              已完成
            </span>
          }
        />
      </div>
    </div>
  );
}

/**
 * One dose's card, drawn again only when its view changes (the page keeps a
 * card's view object while its texts and its refusal mark stay the same).
 * The callbacks are to stay the same functions across builds of the list.
 */
export const DoseCard = memo(function DoseCard(props: DoseCardProps) {
  return props.view.dose.status === VaccineStatus.completed ? <CompletedDoseCard {...props} /> : <PendingDoseCard {...props} />;
});
