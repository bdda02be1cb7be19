/*
 * Draws a row of quick-record pills and turns a tap into either a saved record or an open sheet.
 * The configured items are loaded after mounting, shaped by barItems and kept in state, so the
 * strip has no item pills until that load succeeds. A tap goes through onTap, which saves through
 * RecordsState or hands the item to openSheetFor. The settings pill leads to the manage page and
 * then runs the same load again. Failures to load, save or open a sheet are caught here, and only
 * a failed save is shown to the user.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { useShared } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import { useAppColors } from '../../design/app_theme_scope.tsx';
import { cssColor } from '../../design/color.ts';
import { ActivityType } from '../../models/activity_type.ts';
import type { QuickEntryItem } from '../../models/quick_entry_item.ts';
import { clock } from '../../platform/clock.ts';
import { QuickEntryConfig } from '../../services/quick_entry_config.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { ActivityTypeColors } from '../../widgets/activity_type_colors.ts';
import { EntryPill, EntryStrip } from '../../widgets/entry_pill.tsx';
import { viewportWidth } from '../../widgets/layout/viewport_size.ts';
import { RecordSheets } from '../record_sheet_openers.ts';
import { QuickEntryManagePageView } from '../home/quick_entry_manage_entry.ts';
import { ACTION_FAILED_TEXT } from './record_actions.ts';
import { barButtonWidth, barItems, instantCustomRecord, quickEntryGlyph, quickEntryKey, quickEntryLabel, type QuickEntryBarSettings } from './quick_entry_bar_model.ts';

/**
 * Passes the bar's initialDate to whichever sheet matches the item. Only feeding, pumping and
 * sleep also get allowStartTimer; the other kinds have no use for it here.
 */
function openSheetFor(item: QuickEntryItem, settings: QuickEntryBarSettings): Promise<void> {
  const initialDate = settings.initialDate;
  const allowStartTimer = settings.allowStartTimer;
  switch (item.type) {
    case ActivityType.feeding:
      return RecordSheets.feeding({ initialDate, allowStartTimer });
    case ActivityType.pumping:
      return RecordSheets.pumping({ initialDate, allowStartTimer });
    case ActivityType.sleep:
      return RecordSheets.sleep({ initialDate, allowStartTimer });
    case ActivityType.diaper:
      return RecordSheets.diaper({ initialDate });
    case ActivityType.custom:
      // An empty name falls back just as a null one does, because of the ||, while the
      // identifier's ?? replaces only null or undefined.
      return RecordSheets.custom({
        customActivityName: item.customActivityName || '自定义',
        customActivityId: item.customActivityId ?? '',
        customColorIndex: item.customColorIndex,
        customDescription: item.customDescription,
        customIconIndex: item.customIconIndex,
        initialDate,
      });
    // Kinds without a case of their own, such as weight or temperature, share the plain sheet and
    // are told apart by the type passed in.
    default:
      return RecordSheets.plain(item.type, { initialDate });
  }
}

/**
 * The strip of pill buttons that starts a record of any kind with one tap.
 * A custom activity that asks for no note is recorded at once; every other
 * button opens its sheet, not awaited.
 */
export function QuickEntryBar(settings: QuickEntryBarSettings) {
  const config = useShared(QuickEntryConfig);
  const records = useShared(RecordsState);
  const session = useShared(SessionState);
  const [items, setItems] = useState<readonly QuickEntryItem[]>([]);
  const [width, setWidth] = useState(viewportWidth);
  // Tells a load that finishes late whether the bar is still there; a ref, so changing it causes
  // no render.
  const mounted = useRef(true);

  // Used for the first fill and again after the manage page. A failed load is only logged, so the
  // pills already shown stay as they are.
  const load = async () => {
    try {
      const visible = await config.loadVisible();
      // The bar may have been unmounted while the configuration was being read, and then the
      // answer is dropped.
      if (mounted.current) setItems(barItems(visible, settings.prependCoreEntries));
    } catch (error) {
      console.debug(`[quick-entry] load failed: ${String(error)}`);
    }
  };
  useEffect(() => {
    // Set here as well as in useRef, because the cleanup sets it to false and a later run of the
    // effect must start from true.
    mounted.current = true;
    void load();
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => {
      mounted.current = false;
      window.removeEventListener('resize', onResize);
    };
  }, []);

  // The instant path needs both conditions: a custom activity with requireNote set, and any
  // built-in kind, goes to a sheet instead.
  const onTap = (item: QuickEntryItem) => {
    if (item.type === ActivityType.custom && !item.requireNote) {
      // With initialDate on 7 March and a tap at 14:35:20, the record's time is 7 March 14:35:00;
      // without initialDate it is the tap's own moment. The creation time and the id come from the
      // tap in both cases.
      const record = instantCustomRecord(item, session.currentBabyId, clock.now(), settings.initialDate);
      // The save is not awaited, so the tap returns at once and a rejection has to be handled
      // here, where the snack bar is the user's only sign of it.
      void records.upsert(record).catch((error: unknown) => {
        console.debug(`[quick-entry] instant record failed: ${String(error)}`);
        globalNavigatorKey.showSnackBar(ACTION_FAILED_TEXT);
      });
      return;
    }
    void openSheetFor(item, settings).catch((error: unknown) => console.debug(`[quick-entry] sheet failed: ${String(error)}`));
  };
  // Follows the window through the resize listener: a width of 420 gives (420 - 60) / 4.5 = 80 per
  // button.
  const buttonWidth = barButtonWidth(width);
  return (
    <EntryStrip label="快捷记录" testId="quick-entry-bar">
      {items.map((item) => (
        <QuickEntryPill key={quickEntryKey(item)} item={item} width={buttonWidth} onTap={() => onTap(item)} />
      ))}
      {settings.showSettingsButton && (
        <EntryPill
          testId="quick-entry-settings"
          width={buttonWidth}
          glyph="assets/icons/figma/settings_glyph.svg"
          glyphColor={cssVar('colorTextSecondary')}
          label="配置"
          onTap={() => {
            // The chain keeps its order: the page's code is preloaded before View is rendered, and
            // the items are read again once the push has resolved, so that changes to the
            // configuration reach the bar.
            void QuickEntryManagePageView.preload()
              .then(() => globalNavigatorKey.push(() => <QuickEntryManagePageView.View />, { name: 'quick-entry-manage' }))
              .then(() => load());
          }}
        />
      )}
    </EntryStrip>
  );
}

/**
 * Custom activities take their colour from their own colour index, built-in kinds from their type.
 * The label also forms the test id, so renaming a custom activity changes that id.
 */
function QuickEntryPill({ item, width, onTap }: { item: QuickEntryItem; width: number; onTap: () => void }) {
  const colors = useAppColors();
  const color =
    item.type === ActivityType.custom
      ? ActivityTypeColors.customColors(colors.isDark, item.customColorIndex).foreground
      : ActivityTypeColors.foregroundColor(colors.isDark, item.type);
  return <EntryPill testId={`quick-entry-${quickEntryLabel(item)}`} width={width} glyph={quickEntryGlyph(item)} glyphColor={cssColor(color)} label={quickEntryLabel(item)} onTap={onTap} />;
}
