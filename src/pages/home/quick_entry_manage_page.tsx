import { useEffect, useRef, useState } from 'preact/hooks';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared } from '../../app/shared_objects.tsx';
import { AppGradients } from '../../design/app_gradients.ts';
import { cssVar } from '../../design/app_colors.ts';
import { useAppColors } from '../../design/app_theme_scope.tsx';
import { ActivityType } from '../../models/activity_type.ts';
import type { QuickEntryItem } from '../../models/quick_entry_item.ts';
import { RECORD_TEXT_LIMITS, fieldLength } from '../../models/shared_limits.ts';
import { ApiClient } from '../../network/api_client.ts';
import { AiService } from '../../services/ai_service.ts';
import { QuickEntryConfig } from '../../services/quick_entry_config.ts';
import { SessionState } from '../../state/session_state.ts';
import { ActivityTypeIcon } from '../../widgets/activity_type_icon.tsx';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { LengthCounter } from '../../widgets/length_counter.tsx';
import { ModalContentBox, ModalFormLabel, ModalSaveButton } from '../../widgets/modal_controls.tsx';
import type { ModalHandle } from '../../widgets/modal_stack.ts';
import { RecordSheetFrame } from '../../widgets/record_sheet_frame.tsx';
import { ReorderDrag } from '../../widgets/reorder_drag_model.ts';
import { Switch } from '../../widgets/switch.tsx';
import { quickEntryKey, quickEntryLabel } from '../records/quick_entry_bar_model.ts';
import {
  customActivityNames,
  customEntryValues,
  limitNameLength,
  manageRows,
  reorderManageLists,
  splitManageLists,
  type CustomEntryValues,
  type ManageLists,
} from './quick_entry_manage_model.ts';

const ROW_GAP = 8;
const LONG_PRESS_MS = 400;
const EDGE_PX = 48;
const ADD_BUTTON_HEIGHT = 60;
const ADD_BUTTON_BOTTOM = 20;

interface DragView {
  readonly drag: ReorderDrag;
  readonly pointerId: number;
  readonly startY: number;
  readonly startScroll: number;
  y: number;
}

/** Where the home bar's buttons are arranged, shown or hidden, and custom activities made. */
export function QuickEntryManagePage() {
  const config = useShared(QuickEntryConfig);
  const session = useShared(SessionState);
  const api = useShared(ApiClient);
  const colors = useAppColors();
  const [lists, setLists] = useState<ManageLists>({ visible: [], hidden: [] });
  const [customs, setCustoms] = useState<readonly QuickEntryItem[]>([]);
  const [divider, setDivider] = useState(0);
  const [drag, setDrag] = useState<DragView | null>(null);
  const mounted = useRef(true);
  const listsRef = useRef(lists);
  listsRef.current = lists;
  const customsRef = useRef(customs);
  customsRef.current = customs;
  const scroller = useRef<HTMLDivElement>(null);
  const rowRefs = useRef<(HTMLElement | null)[]>([]);

  const load = async () => {
    const [visible, entries] = await Promise.all([config.loadVisible(), config.loadCustomEntries()]);
    if (!mounted.current) return;
    setLists(splitManageLists(visible, entries));
    setCustoms(entries);
    setDivider((n) => n + 1);
  };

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

  const onReorder = (oldIndex: number, newIndex: number) => {
    const next = reorderManageLists(listsRef.current, oldIndex, newIndex);
    if (!next) return;
    setLists(next);
    void save(next, customsRef.current).catch((error: unknown) => console.debug(`[quick-entry] save failed: ${String(error)}`));
  };

  const startDrag = (index: number, event: PointerEvent) => {
    if (index === listsRef.current.visible.length) return;
    const boxes = rowRefs.current.map((el) => el?.getBoundingClientRect());
    const scrollTop = scroller.current?.scrollTop ?? 0;
    const tops = boxes.map((b) => (b ? b.top + scrollTop : 0));
    const heights = boxes.map((b) => b?.height ?? 0);
    setDrag({ drag: new ReorderDrag(tops, heights, index, ROW_GAP), pointerId: event.pointerId, startY: event.clientY, startScroll: scrollTop, y: event.clientY });
  };

  // While a row is dragged: follow the finger, scroll at the edges, drop on release.
  useEffect(() => {
    if (!drag) return undefined;
    let frame = 0;
    const update = () => {
      const el = scroller.current;
      const scroll = el?.scrollTop ?? 0;
      drag.drag.moveTo(drag.y - drag.startY + scroll - drag.startScroll);
      setDrag({ ...drag });
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== drag.pointerId) return;
      event.preventDefault();
      drag.y = event.clientY;
      update();
    };
    const edge = () => {
      const el = scroller.current;
      if (el) {
        const box = el.getBoundingClientRect();
        const step = drag.y < box.top + EDGE_PX ? -6 : drag.y > box.bottom - EDGE_PX ? 6 : 0;
        if (step !== 0) {
          const before = el.scrollTop;
          el.scrollTop = before + step;
          if (el.scrollTop !== before) update();
        }
      }
      frame = requestAnimationFrame(edge);
    };
    frame = requestAnimationFrame(edge);
    const onUp = (event: PointerEvent) => {
      if (event.pointerId !== drag.pointerId) return;
      const { oldIndex, newIndex } = drag.drag.reported;
      setDrag(null);
      onReorder(oldIndex, newIndex);
    };
    const onCancel = (event: PointerEvent) => {
      if (event.pointerId === drag.pointerId) setDrag(null);
    };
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

  const showSheet = async (existing?: QuickEntryItem) => {
    const values = await RecordSheetFrame.show<CustomEntryValues>((handle) => <CustomEntryForm existing={existing} handle={handle} />);
    if (!values) return;
    if (!existing) {
      const added = await config.addCustomEntry(values.name, values.description, values.requireNote);
      if (!mounted.current) return;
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
    await config.updateCustomEntry(id, values.name, values.description, values.requireNote, { removeDescription: values.description === null });
    await load();
  };

  const removeCustom = async (item: QuickEntryItem) => {
    const id = item.customActivityId;
    if (!id) return;
    const confirmed = await RecordSheetFrame.show<boolean>((handle) => <DeleteConfirm item={item} handle={handle} />);
    if (confirmed !== true) return;
    await config.removeCustomEntry(id);
    await load();
    if (!mounted.current) return;
    await save(listsRef.current, customsRef.current);
  };
  const failSafe = (work: Promise<void>) => void work.catch((error: unknown) => console.debug(`[quick-entry] ${String(error)}`));

  const rows = manageRows(lists);
  return (
    <div data-testid="quick-entry-manage-page" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: `${AppGradients.toCss(AppGradients.pageBackground(colors.isDark, window.innerHeight))}, ${colors.isDark ? '#121212' : '#FFF9F5'}` }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: '12px', padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 20px 8px' }}>
        <button
          type="button"
          aria-label="返回"
          data-testid="manage-back"
          onClick={() => globalNavigatorKey.pop()}
          style={{ width: '36px', height: '36px', borderRadius: '18px', border: `1px solid ${cssVar('colorBorderSoft')}`, background: cssVar('colorSurface'), color: cssVar('colorTextPrimary'), fontSize: '20px', lineHeight: 1 }}
        >
          ‹
        </button>
        <div>
          <h1 style={{ margin: 0, fontSize: '18px', fontWeight: 700, color: cssVar('colorTextPrimary') }}>快捷入口管理</h1>
          <p style={{ margin: 0, fontSize: '12px', color: cssVar('colorTextTertiary') }}>自定义首页记录入口</p>
        </div>
      </header>
      {/* Its own stacking context keeps the rows (lifted ones included) under the floating button; the bottom
          padding lets the last row scroll clear of it. */}
      <div ref={scroller} data-testid="manage-list" style={{ flex: 1, overflowY: 'auto', padding: `8px 20px calc(env(safe-area-inset-bottom, 0px) + ${ADD_BUTTON_BOTTOM + ADD_BUTTON_HEIGHT + 40}px)`, overscrollBehavior: 'contain', isolation: 'isolate' }}>
        {rows.map((row, index) => {
          const dragged = drag?.drag.from === index;
          const shift = drag ? (dragged ? drag.drag.delta : drag.drag.shiftOf(index)) : 0;
          const style = {
            transform: shift ? `translateY(${shift}px)` : undefined,
            transition: dragged || !drag ? 'none' : 'transform 200ms ease',
            position: 'relative' as const,
            zIndex: dragged ? 2 : 1,
            marginBottom: `${ROW_GAP}px`,
          };
          if (row.kind === 'divider') {
            return (
              <div key={`divider_${divider}`} ref={(el) => void (rowRefs.current[index] = el)} data-testid="manage-divider" style={{ ...style, display: 'flex', alignItems: 'center', gap: '8px', padding: '12px 0' }}>
                <span style={{ flex: 1, height: '1px', background: cssVar('colorBorder') }} />
                <span style={{ fontSize: '12px', color: cssVar('colorTextTertiary') }}>拖至上方显示 · 拖至下方隐藏</span>
                <span style={{ flex: 1, height: '1px', background: cssVar('colorBorder') }} />
              </div>
            );
          }
          return (
            <div key={quickEntryKey(row.item)} ref={(el) => void (rowRefs.current[index] = el)} style={style}>
              <EntryRow
                item={row.item}
                lifted={dragged}
                onDragStart={(event) => startDrag(index, event)}
                onTap={row.item.type === ActivityType.custom ? () => failSafe(showSheet(row.item)) : undefined}
                onDelete={row.item.type === ActivityType.custom ? () => failSafe(removeCustom(row.item)) : undefined}
              />
            </div>
          );
        })}
      </div>
      <button
        type="button"
        data-testid="manage-add-custom"
        onClick={() => failSafe(showSheet())}
        style={{
          position: 'absolute',
          zIndex: 1,
          left: '50%',
          bottom: `calc(env(safe-area-inset-bottom, 0px) + ${ADD_BUTTON_BOTTOM}px)`,
          transform: 'translateX(-50%)',
          width: '200px',
          height: `${ADD_BUTTON_HEIGHT}px`,
          borderRadius: '30px',
          border: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '8px',
          background: colors.isDark ? '#CDD5DF' : cssVar('colorTextPrimary'),
          color: cssVar('colorSurface'),
          fontSize: '16px',
          fontWeight: 600,
        }}
      >
        <AppGlyph name="assets/icons/figma/add_custom_icon.svg" size={20} color={cssVar('colorSurface')} />
        自定义入口
      </button>
    </div>
  );
}

function EntryRow({ item, lifted, onDragStart, onTap, onDelete }: { item: QuickEntryItem; lifted: boolean; onDragStart: (event: PointerEvent) => void; onTap?: () => void; onDelete?: () => void }) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const clearPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => clearPress, []);
  const label = quickEntryLabel(item);
  return (
    <div
      data-testid={`manage-row-${label}`}
      onPointerDown={(event) => {
        clearPress();
        const e = event;
        press.current = { timer: setTimeout(() => onDragStart(e), LONG_PRESS_MS), x: event.clientX, y: event.clientY };
      }}
      onPointerMove={(event) => {
        const p = press.current;
        if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > 8) clearPress();
      }}
      onPointerUp={clearPress}
      onPointerCancel={clearPress}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '13px 15px',
        borderRadius: '16px',
        background: cssVar('colorSurface'),
        border: `1px solid ${cssVar('colorBorderSoft')}`,
        boxShadow: lifted ? '0 6px 16px rgba(0, 0, 0, 0.12)' : 'none',
        transition: 'box-shadow 150ms ease',
        cursor: onTap ? 'pointer' : 'default',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <ActivityTypeIcon type={item.type} size={36} customIconIndex={item.customIconIndex} customColorIndex={item.customColorIndex} />
      <span style={{ flex: 1, fontSize: '14px', fontWeight: 500, color: cssVar('colorTextPrimary'), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
      {onDelete && (
        <button
          type="button"
          aria-label={`删除${label}`}
          data-testid="manage-delete"
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.stopPropagation();
            onDelete();
          }}
          style={{ width: '32px', height: '40px', border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <AppGlyph name="assets/icons/figma/delete_entry_icon.svg" size={15} color={cssVar('colorTextTertiary')} />
        </button>
      )}
      <span
        role="button"
        aria-label={`拖动${label}`}
        data-testid="manage-handle"
        onPointerDown={(event) => {
          event.stopPropagation();
          event.preventDefault();
          clearPress();
          onDragStart(event);
        }}
        onClick={(event) => event.stopPropagation()}
        style={{ width: '35px', height: '40px', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
      >
        <AppGlyph name="assets/icons/figma/drag_handle_icon.svg" size={18} color={cssVar('colorTextTertiary')} />
      </span>
    </div>
  );
}

function CustomEntryForm({ existing, handle }: { existing?: QuickEntryItem; handle: ModalHandle<CustomEntryValues> }) {
  const [name, setName] = useState(existing?.customActivityName ?? '');
  const [description, setDescription] = useState(existing?.customDescription ?? '');
  const [requireNote, setRequireNote] = useState(existing?.requireNote ?? false);
  const composing = useRef(false);
  const save = () => {
    const values = customEntryValues({ name, description, requireNote });
    if (values) handle.close(values);
  };
  const field = { flex: 1, width: '100%', border: 'none', outline: 'none', background: 'transparent', fontSize: '15px', color: cssVar('colorTextPrimary'), fontFamily: 'inherit' };
  return (
    <div data-testid="custom-entry-sheet" style={{ display: 'flex', flexDirection: 'column', gap: '8px', padding: '8px 20px 16px' }}>
      <ModalFormLabel text="入口名（2-3字）" />
      <ModalContentBox height={52}>
        <input
          data-testid="custom-entry-name"
          aria-label="入口名"
          value={name}
          placeholder="如：排气操、AD"
          maxLength={RECORD_TEXT_LIMITS.customActivityName}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={(event) => {
            composing.current = false;
            const cut = limitNameLength((event.target as HTMLInputElement).value);
            (event.target as HTMLInputElement).value = cut;
            setName(cut);
          }}
          onInput={(event) => {
            const input = event.target as HTMLInputElement;
            // Never cut while an input method is composing.
            const next = composing.current ? input.value : limitNameLength(input.value);
            if (next !== input.value) input.value = next;
            setName(next);
          }}
          style={field}
        />
      </ModalContentBox>
      <ModalFormLabel text="具体描述" />
      <ModalContentBox height={52}>
        <input
          data-testid="custom-entry-description"
          aria-label="具体描述"
          value={description}
          placeholder="如：排气操5分钟、维生素AD补剂一滴"
          maxLength={RECORD_TEXT_LIMITS.customDescription}
          onInput={(event) => setDescription((event.target as HTMLInputElement).value)}
          style={field}
        />
        <LengthCounter length={fieldLength(description)} max={RECORD_TEXT_LIMITS.customDescription} style={{ marginLeft: '8px' }} />
      </ModalContentBox>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: '8px' }}>
        <span id="custom-entry-note-label" style={{ fontSize: '15px', color: cssVar('colorTextPrimary') }}>
          每次添加备注
        </span>
        <Switch value={requireNote} onChange={setRequireNote} label="每次添加备注" testId="custom-entry-note-switch" />
      </div>
      <p style={{ margin: 0, fontSize: '12px', color: cssVar('colorTextTertiary') }}>{requireNote ? '点击入口后展开弹窗，可补充备注和修改时间' : '点击入口，直接生成活动卡片'}</p>
      <div style={{ marginTop: '12px' }}>
        <ModalSaveButton label="保存" color={0x4df8c8dc} textColor={0xffe87dab} onPressed={save} />
      </div>
      {existing && <p style={{ margin: 0, textAlign: 'center', fontSize: '12px', color: cssVar('colorTextTertiary') }}>已生成的活动记录不会被修改</p>}
    </div>
  );
}

function DeleteConfirm({ item, handle }: { item: QuickEntryItem; handle: ModalHandle<boolean> }) {
  const colors = useAppColors();
  return (
    <div data-testid="custom-entry-delete-confirm" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px', padding: '8px 20px 16px' }}>
      <ActivityTypeIcon type={ActivityType.custom} size={40} customIconIndex={item.customIconIndex} customColorIndex={item.customColorIndex} />
      <h2 style={{ margin: 0, fontSize: '16px', fontWeight: 600, color: cssVar('colorTextPrimary'), textAlign: 'center' }}>{`确认删除「${item.customActivityName || '自定义'}」入口？`}</h2>
      <ModalSaveButton label="删除" color={colors.colorDanger} textColor={colors.colorSurface} shadowColor={colors.colorDangerShadow} onPressed={() => handle.close(true)} />
    </div>
  );
}
