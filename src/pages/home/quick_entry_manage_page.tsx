/*
 * Rows are drawn from one pair of lists, visible and hidden, joined by a divider, and a drag, the
 * add or edit sheet and the delete sheet change them. A drag goes from startDrag, which measures
 * the rows, through window listeners that move it, to onReorder, which puts the new lists on
 * screen and then stores them. The sheets hand back a value through their modal handle; the page
 * then writes to the config and either extends its lists itself or loads them again. Handlers that
 * outlive a render read the lists through refs, and the mounted flag keeps late answers from
 * touching a page that is gone.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { edges, space } from '../../design/app_spacing.ts';
import { useAppColors, useTextRole } from '../../design/app_theme_scope.tsx';
import { ActivityType } from '../../models/activity_type.ts';
import type { QuickEntryItem } from '../../models/quick_entry_item.ts';
import { RECORD_TEXT_LIMITS, fieldLength } from '../../models/shared_limits.ts';
import { ApiClient } from '../../network/api_client.ts';
import { AiService } from '../../services/ai_service.ts';
import { QuickEntryConfig } from '../../services/quick_entry_config.ts';
import { listenTo } from '../../widgets/dom_listeners.ts';
import { SessionState } from '../../state/session_state.ts';
import { ActivityTypeIcon } from '../../widgets/activity_type_icon.tsx';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { LengthCounter } from '../../widgets/length_counter.tsx';
import { ModalContentBox, ModalFormLabel, ModalSaveButton } from '../../widgets/modal_controls.tsx';
import type { ModalHandle } from '../../widgets/modal_stack.ts';
import { RecordSheetFrame } from '../../widgets/record_sheet_frame.tsx';
import { ReorderDrag } from '../../widgets/reorder_drag_model.ts';
import { Switch } from '../../widgets/switch.tsx';
import { FLOATING_BUTTON, FloatingButton } from '../../widgets/floating_button.tsx';
import { IconButton } from '../../widgets/plain_button.tsx';
import { ReorderItem, ReorderRow } from '../../widgets/reorder_row.tsx';
import { BackHeader, Inset, PushedPage } from '../../widgets/layout/pushed_page.tsx';
import { LabelledDivider } from '../../widgets/layout/labelled_divider.tsx';
import { ScrollingBody } from '../../widgets/layout/scrolling_body.tsx';
import { Row, Stack } from '../../widgets/layout/stack.tsx';
import { Text } from '../../widgets/layout/text.tsx';
import { quickEntryKey, quickEntryLabel } from '../records/quick_entry_bar_model.ts';
import {
  customActivityNames,
  customEntryValues,
  limitNameLength,
  ManageGeometry,
  manageRows,
  reorderManageLists,
  splitManageLists,
  type CustomEntryValues,
  type ManageLists,
} from './quick_entry_manage_model.ts';


/**
 * One drag in progress. The start values stay as they were at pointer down, since the travelled
 * distance is counted from them; pointerId ties the drag to one finger, so that a second touch
 * neither moves nor drops the row.
 */
interface DragView {
  readonly drag: ReorderDrag;
  readonly pointerId: number;
  readonly startY: number;
  readonly startScroll: number;
  /**
   * The pointer's latest clientY, changed in place by the move listener, so that the edge
   * scrolling reads the current position without waiting for a render.
   */
  y: number;
}

/** Where the home bar's buttons are arranged, shown or hidden, and custom activities made. */
export function QuickEntryManagePage() {
  const config = useShared(QuickEntryConfig);
  const session = useShared(SessionState);
  const api = useShared(ApiClient);
  const [lists, setLists] = useState<ManageLists>({ visible: [], hidden: [] });
  const [customs, setCustoms] = useState<readonly QuickEntryItem[]>([]);
  // Part of the divider's key. Raising it after a load or an added entry mounts a new divider
  // element, while a reorder leaves it alone and so keeps the same one.
  const [divider, setDivider] = useState(0);
  const [drag, setDrag] = useState<DragView | null>(null);
  const mounted = useRef(true);
  // Holds the lists of the latest render. The drag listeners and the code that resumes after an
  // await were created in an earlier render, whose own `lists` may be outdated by then.
  const listsRef = useRef(lists);
  listsRef.current = lists;
  const customsRef = useRef(customs);
  customsRef.current = customs;
  const scroller = useRef<HTMLDivElement>(null);
  const rowRefs = useRef<(HTMLElement | null)[]>([]);

  // Reads both stored lists side by side and derives the hidden part from them. Nothing is set
  // once the page has gone, as the check comes after the await.
  const load = async () => {
    const [visible, entries] = await Promise.all([config.loadVisible(), config.loadCustomEntries()]);
    if (!mounted.current) return;
    setLists(splitManageLists(visible, entries));
    setCustoms(entries);
    setDivider((n) => n + 1);
  };

  // Stores the visible entries, then the custom ones; a failure of either rejects and skips what
  // follows. The names upload is not awaited, so a slow or failed network neither delays nor fails
  // the save. Without a current baby, or once the page is closed, the entries are still stored but
  // nothing is uploaded.
  const save = async (next: ManageLists, entries: readonly QuickEntryItem[]) => {
    await config.saveVisible(next.visible);
    await config.saveCustomEntries(entries);
    const babyId = session.currentBabyId;
    if (mounted.current && babyId) {
      // Names are kept on the phone either way; a failed upload goes again with the next save.
      void new AiService(api).syncCustomActivities(babyId, customActivityNames(entries)).catch((error: unknown) => console.debug(`[quick-entry] names upload failed: ${String(error)}`));
    }
  };

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shows the new order before it is stored, so the row stays where it was dropped. A failed save
  // is only logged, and the screen keeps the new order. A null answer means there is nothing to
  // change or store.
  const onReorder = (oldIndex: number, newIndex: number) => {
    const next = reorderManageLists(listsRef.current, oldIndex, newIndex);
    if (!next) return;
    setLists(next);
    void save(next, customsRef.current).catch((error: unknown) => console.debug(`[quick-entry] save failed: ${String(error)}`));
  };

  const startDrag = (index: number, event: PointerEvent) => {
    // The divider's row index equals the number of visible entries, and the divider cannot be
    // dragged.
    if (index === listsRef.current.visible.length) return;
    const boxes = rowRefs.current.map((el) => el?.getBoundingClientRect());
    const scrollTop = scroller.current?.scrollTop ?? 0;
    // Adds the scroll offset to each top, so the measured places do not depend on how far the list
    // was scrolled when the drag began. They are taken once, before any row is shifted.
    const tops = boxes.map((b) => (b ? b.top + scrollTop : 0));
    const heights = boxes.map((b) => b?.height ?? 0);
    setDrag({ drag: new ReorderDrag(tops, heights, index, ManageGeometry.rowGap), pointerId: event.pointerId, startY: event.clientY, startScroll: scrollTop, y: event.clientY });
  };

  // While a row is dragged: follow the finger, scroll at the edges, drop on release.
  useEffect(() => {
    // Runs once per drag: the dependencies are the pointer and the ReorderDrag, which the copies
    // made in `update` share. The closure therefore keeps the first DragView, and the listeners
    // and the frame loop all read and write its `y`.
    if (!drag) return undefined;
    let frame = 0;
    const update = () => {
      const el = scroller.current;
      const scroll = el?.scrollTop ?? 0;
      // The row's distance is the finger's travel plus the list's scroll since the start: a finger
      // 30 px lower on a list scrolled 12 px further moves the row by 42. Without the scroll part
      // the row would slip away from the finger at the edges.
      drag.drag.moveTo(drag.y - drag.startY + scroll - drag.startScroll);
      // ReorderDrag is changed in place, so a new wrapper object is needed for the state to count
      // as changed and the rows to be drawn again.
      setDrag({ ...drag });
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== drag.pointerId) return;
      event.preventDefault();
      drag.y = event.clientY;
      update();
    };
    // Runs on every frame of the drag, not on pointer moves, so the list goes on scrolling while
    // the finger rests in an edge band. With the list's box from 100 to 700, a pointer at 140 is
    // above 148 and scrolls by -6, one at 660 is below 652 and scrolls by 6, and one at 400 does
    // nothing.
    const edge = () => {
      const el = scroller.current;
      if (el) {
        const box = el.getBoundingClientRect();
        const edgePx = ManageGeometry.edgeScroll.band;
        const step = drag.y < box.top + edgePx ? -ManageGeometry.edgeScroll.step : drag.y > box.bottom - edgePx ? ManageGeometry.edgeScroll.step : 0;
        if (step !== 0) {
          const before = el.scrollTop;
          el.scrollTop = before + step;
          // The browser clamps scrollTop, so at either end of the list it stays the same and no
          // render is caused.
          if (el.scrollTop !== before) update();
        }
      }
      frame = requestAnimationFrame(edge);
    };
    frame = requestAnimationFrame(edge);
    const onUp = (event: PointerEvent) => {
      if (event.pointerId !== drag.pointerId) return;
      // Both indexes count the divider, as reorderManageLists expects. They are taken from the
      // drag before its state is cleared.
      const { oldIndex, newIndex } = drag.drag.reported;
      setDrag(null);
      onReorder(oldIndex, newIndex);
    };
    // A pointer taken over by the system ends the drag without a reorder, so the rows return to
    // their old places.
    const onCancel = (event: PointerEvent) => {
      if (event.pointerId === drag.pointerId) setDrag(null);
    };
    // preventDefault in onMove has an effect only when the listener is not passive, hence the
    // explicit option. Listening on the window keeps the drag going when the finger leaves the
    // row.
    window.addEventListener('pointermove', onMove, { passive: false });
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
    };
  }, [drag?.pointerId, drag?.drag]);

  // Opens the form empty to add an entry, or filled to edit `existing`. A sheet closed without
  // values changes nothing.
  const showSheet = async (existing?: QuickEntryItem) => {
    const values = await RecordSheetFrame.show<CustomEntryValues>((handle) => <CustomEntryForm existing={existing} handle={handle} />);
    if (!values) return;
    if (!existing) {
      const added = await config.addCustomEntry(values.name, values.description, values.requireNote);
      if (!mounted.current) return;
      // A new entry goes to the end of the visible part. The refs are read after the awaits, so a
      // change made in the meantime is kept.
      const entries = [...customsRef.current, added];
      const next = { visible: [...listsRef.current.visible, added], hidden: listsRef.current.hidden };
      setCustoms(entries);
      setLists(next);
      setDivider((n) => n + 1);
      await save(next, entries);
      return;
    }
    const id = existing.customActivityId;
    if (!id) return;
    // An emptied description arrives as null, and removeDescription then asks for the stored one
    // to be dropped explicitly.
    await config.updateCustomEntry(id, values.name, values.description, values.requireNote, { removeDescription: values.description === null });
    await load();
  };

  const removeCustom = async (item: QuickEntryItem) => {
    const id = item.customActivityId;
    if (!id) return;
    const confirmed = await RecordSheetFrame.show<boolean>((handle) => <DeleteConfirm item={item} handle={handle} />);
    // Only the confirm button closes the sheet with true; any other way of closing it deletes
    // nothing.
    if (confirmed !== true) return;
    await config.removeCustomEntry(id);
    await load();
    if (!mounted.current) return;
    await save(listsRef.current, customsRef.current);
  };
  // Lets tap handlers start async work without waiting for it; a rejection ends as a console line
  // instead of an unhandled one.
  const failSafe = (work: Promise<void>) => void work.catch((error: unknown) => console.debug(`[quick-entry] ${String(error)}`));

  const rows = manageRows(lists);
  return (
    <PushedPage testId="quick-entry-manage-page" column>
      <BackHeader title="快捷入口管理" subtitle="自定义首页记录入口" onBack={() => globalNavigatorKey.pop()} backTestId="manage-back" compact />
      {/* The bottom room lets the last row scroll clear of the floating button. */}
      <ScrollingBody scrollerRef={scroller} testId="manage-list" endRoom={FLOATING_BUTTON.bottom + FLOATING_BUTTON.height + ManageGeometry.clearOfButton}>
        {rows.map((row, index) => {
          // The index counts the divider, as do rowRefs and the drag. Without a drag the left side
          // is undefined, so no row matches.
          const dragged = drag?.drag.from === index;
          // The dragged row follows the finger by `delta`, and the others take the shift the drag
          // model gives for their index. With no drag every shift is 0.
          const place = {
            itemRef: (el: HTMLDivElement | null) => void (rowRefs.current[index] = el),
            shift: drag ? (dragged ? drag.drag.delta : drag.drag.shiftOf(index)) : 0,
            dragged,
            dragging: drag !== null,
            gap: ManageGeometry.rowGap,
          };
          if (row.kind === 'divider') {
            return (
              <ReorderItem key={`divider_${divider}`} {...place}>
                <LabelledDivider text="拖至上方显示 · 拖至下方隐藏" testId="manage-divider" />
              </ReorderItem>
            );
          }
          const item = row.item;
          // Custom entries alone can be tapped to edit and have a delete button; built-in ones can
          // just be moved.
          const custom = item.type === ActivityType.custom;
          const label = quickEntryLabel(item);
          return (
            <ReorderItem key={quickEntryKey(item)} {...place}>
              <ReorderRow
                title={label}
                testId={`manage-row-${label}`}
                handleTestId="manage-handle"
                lifted={dragged}
                onDragStart={(event) => startDrag(index, event)}
                onTap={custom ? () => failSafe(showSheet(item)) : undefined}
                leading={<ActivityTypeIcon type={item.type} size={ManageGeometry.rowIcon} customIconIndex={item.customIconIndex} customColorIndex={item.customColorIndex} />}
                trailing={
                  custom && (
                    <IconButton
                      label={`删除${label}`}
                      testId="manage-delete"
                      size={ManageGeometry.deleteButton}
                      onPointerDown={(event) => event.stopPropagation()}
                      onTap={(event) => {
                        // Keeps the tap from reaching the row, whose own tap would open the edit
                        // form as well.
                        event.stopPropagation();
                        failSafe(removeCustom(item));
                      }}
                    >
                      <AppGlyph name="assets/icons/figma/delete_entry_icon.svg" size={ManageGeometry.deleteGlyph} color={cssVar('colorTextTertiary')} />
                    </IconButton>
                  )
                }
              />
            </ReorderItem>
          );
        })}
      </ScrollingBody>
      <FloatingButton label="自定义入口" glyph="assets/icons/figma/add_custom_icon.svg" testId="manage-add-custom" onTap={() => failSafe(showSheet())} />
    </PushedPage>
  );
}

/**
 * The fields start from `existing` and are then the form's own state; the caller learns of them
 * only when the handle closes with the trimmed values. A blank name leaves the sheet open.
 */
function CustomEntryForm({ existing, handle }: { existing?: QuickEntryItem; handle: ModalHandle<CustomEntryValues> }) {
  const [name, setName] = useState(existing?.customActivityName ?? '');
  const [description, setDescription] = useState(existing?.customDescription ?? '');
  const [requireNote, setRequireNote] = useState(existing?.requireNote ?? false);
  // A ref, because the input handlers need the value at once and nothing drawn depends on it.
  const composing = useRef(false);
  const save = () => {
    const values = customEntryValues({ name, description, requireNote });
    if (values) handle.close(values);
  };
  const field = { flex: 1, width: '100%', border: 'none', outline: 'none', background: 'transparent', ...useTextRole('rowLabel'), fontFamily: 'inherit' };
  return (
    <Stack gap="sm" padding={edges('sm', 'xl', 'lg')} testId="custom-entry-sheet">
      <ModalFormLabel text="入口名（2-3字）" />
      <ModalContentBox height={ManageGeometry.fieldBox}>
        <input
          data-testid="custom-entry-name"
          aria-label="入口名"
          value={name}
          placeholder="如：排气操、AD"
          maxLength={RECORD_TEXT_LIMITS.customActivityName}
          {...listenTo<HTMLInputElement>({
            compositionstart: () => (composing.current = true),
            compositionend: (event) => {
              // Text typed during composition was let through uncut, so the limit is applied here,
              // once the input method has committed its text.
              composing.current = false;
              const cut = limitNameLength((event.target as HTMLInputElement).value);
              (event.target as HTMLInputElement).value = cut;
              setName(cut);
            },
          })}
          onInput={(event) => {
            const input = event.target as HTMLInputElement;
            // Never cut while an input method is composing.
            const next = composing.current ? input.value : limitNameLength(input.value);
            // Writes the cut text into the element itself. With "维生素" in the field, typing "A" is
            // cut back to "维生素", which equals the state, so no render would follow to remove the
            // extra letter.
            if (next !== input.value) input.value = next;
            setName(next);
          }}
          style={field}
        />
      </ModalContentBox>
      <ModalFormLabel text="具体描述" />
      <ModalContentBox height={ManageGeometry.fieldBox}>
        <input
          data-testid="custom-entry-description"
          aria-label="具体描述"
          value={description}
          placeholder="如：排气操5分钟、维生素AD补剂一滴"
          maxLength={RECORD_TEXT_LIMITS.customDescription}
          onInput={(event) => setDescription((event.target as HTMLInputElement).value)}
          style={field}
        />
        <LengthCounter length={fieldLength(description)} max={RECORD_TEXT_LIMITS.customDescription} style={{ marginLeft: space('sm') }} />
      </ModalContentBox>
      <Row justify="space-between" margin={edges('sm', 'none', 'none')}>
        <Text text="rowLabel" id="custom-entry-note-label">
          每次添加备注
        </Text>
        <Switch value={requireNote} onChange={setRequireNote} label="每次添加备注" testId="custom-entry-note-switch" />
      </Row>
      <Text as="p" text="quietNote">
        {requireNote ? '点击入口后展开弹窗，可补充备注和修改时间' : '点击入口，直接生成活动卡片'}
      </Text>
      <Inset margin={['md', 'none', 'none']}>
        <ModalSaveButton label="保存" color={0x4df8c8dc} textColor={0xffe87dab} onPressed={save} />
      </Inset>
      {existing && (
        <Text as="p" text="quietNote" align="center">
          已生成的活动记录不会被修改
        </Text>
      )}
    </Stack>
  );
}

/**
 * Closes with true from its button. The `||` gives the fallback name for an empty string as well
 * as for null.
 */
function DeleteConfirm({ item, handle }: { item: QuickEntryItem; handle: ModalHandle<boolean> }) {
  const colors = useAppColors();
  return (
    <Stack align="center" gap="lg" padding={edges('sm', 'xl', 'lg')} testId="custom-entry-delete-confirm">
      <ActivityTypeIcon type={ActivityType.custom} size={ManageGeometry.confirmIcon} customIconIndex={item.customIconIndex} customColorIndex={item.customColorIndex} />
      <Text as="h2" text="confirmQuestion" align="center">{`确认删除「${item.customActivityName || '自定义'}」入口？`}</Text>
      <ModalSaveButton label="删除" color={colors.colorDanger} textColor={colors.colorSurface} shadowColor={colors.colorDangerShadow} onPressed={() => handle.close(true)} />
    </Stack>
  );
}
