// A test-only page that mounts every piece of the interface kit, for the
// browser test and for looking at them by eye. It is never part of the app.
import { render, type ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { AppThemeScope, useAppColors } from '../../src/design/app_theme_scope.tsx';
import { parseAppFontMode } from '../../src/design/app_display.ts';
import { parseAppThemeMode } from '../../src/design/app_theme.ts';
import { APP_COLOR_PAIRS, cssVar, type AppColorName } from '../../src/design/app_colors.ts';
import { AppGradients } from '../../src/design/app_gradients.ts';
import { AppTextStyles, textStyleCss } from '../../src/design/app_text_styles.ts';
import { AppHaptics } from '../../src/services/app_haptics.ts';
import { assetNames, assetUrl } from '../../src/design/app_assets.ts';
import { ModalHost } from '../../src/widgets/modal_host.tsx';
import { FigmaBottomPopup } from '../../src/widgets/figma_bottom_popup.tsx';
import { RecordSheetFrame } from '../../src/widgets/record_sheet_frame.tsx';
import {
  ModalContentBox,
  ModalFormLabel,
  ModalSaveButton,
  ModalSegmented,
  ModalTextArea,
  ModalTimeButton,
} from '../../src/widgets/modal_controls.tsx';
import { TextFieldController } from '../../src/widgets/text_field_controller.ts';
import { DatePickerSheet } from '../../src/widgets/date_picker_sheet.tsx';
import { TimePickerSheet } from '../../src/widgets/time_picker_sheet.tsx';
import { formatTimeOfDay } from '../../src/widgets/time_picker_controller.ts';
import { RulerPicker } from '../../src/widgets/ruler_picker.tsx';
import { ActivityTypeIcon } from '../../src/widgets/activity_type_icon.tsx';
import { ACTIVITY_TYPES, ActivityTypeColors } from '../../src/widgets/activity_type_colors.ts';
import { AvatarLoadersContext, BabyAvatar, type AvatarLoaders } from '../../src/widgets/baby_avatar.tsx';
import { AddBabyButton, BabySwitcher } from '../../src/widgets/baby_switcher.tsx';
import type { SwitcherBaby } from '../../src/widgets/baby_switcher_model.ts';
import { AppGlyph } from '../../src/widgets/app_glyph.tsx';
import { cssColor } from '../../src/design/color.ts';

/**
 * The query string is read once, when the module loads, so one page load shows one theme and one
 * font mode. Looking at another pair takes a new load with other `theme` and `font` values.
 */
const params = new URLSearchParams(location.search);
const themeMode = parseAppThemeMode(params.get('theme'));
const fontMode = parseAppFontMode(params.get('font'));

/** What the browser test reads back. */
interface KitProbe {
  /**
   * Keyed by the piece that wrote the value. A key is absent until its action has happened, while
   * null means that a picker, popup or sheet was closed without giving a value, so the two must be
   * told apart when reading.
   */
  results: Record<string, unknown>;
  /**
   * Counts selection clicks since the page loaded and is not reset here; compare it before and
   * after an action.
   */
  haptics: number;
  /**
   * One entry for each call of the loader, in call order and with duplicates kept, so a picture
   * asked for twice shows up as two equal paths.
   */
  avatarRequests: string[];
  rulerReports: Record<string, number[]>;
}
/**
 * `window.kit` points at this same object, so the pieces must change it in place. Assigning a
 * fresh object to a field is fine, but a second probe would leave the browser test reading stale
 * values.
 */
const probe: KitProbe = { results: {}, haptics: 0, avatarRequests: [], rulerReports: {} };
(window as unknown as { kit: KitProbe }).kit = probe;
// Replaces the haptics backend before the first render, so that no early click is missed. Only
// `selectionClick` is counted; a buzz sent through `play` does nothing and leaves the count as it
// was.
AppHaptics.use({
  play: () => {},
  selectionClick: () => {
    probe.haptics++;
  },
});

// Server pictures come through a counting loader that reads one of our own pictures.
const loaders: AvatarLoaders = {
  baseUrl: location.origin,
  token: () => 'kit-token',
  // The path is noted but does not choose the picture: whatever is asked for, the bytes are those
  // of one bundled icon. The note is made first, so a request is counted even if it ends in null.
  async getBytes(path) {
    probe.avatarRequests.push(path);
    const url = assetUrl('assets/icons/figma/baby_default_boy.png');
    if (!url) return null;
    // Holds the answer back for 150 ms, so avatars mounted in the same render all ask while the
    // first load is still pending. Without the gap, a test could hardly tell a shared load from a
    // finished one.
    await new Promise((r) => setTimeout(r, 150));
    const res = await fetch(url);
    return new Uint8Array(await res.arrayBuffer());
  },
};

/**
 * The frame around each piece. The test finds a piece by `piece-` plus its id, for example
 * `piece-rulers`, so renaming an id breaks the lookups.
 */
function Section({ id, title, children }: { id: string; title: string; children: ComponentChildren }) {
  return (
    <section data-testid={`piece-${id}`} style={{ padding: '16px', margin: '12px', borderRadius: '20px', background: cssVar('colorSurface') }}>
      <div style={{ ...textStyleCss(AppTextStyles.modalTitle), marginBottom: '8px' }}>{title}</div>
      {children}
    </section>
  );
}

/**
 * The swatches come from the keys of the colour table, so a colour added there appears here with
 * no edit. The text styles below are written out by hand and need a new line for each new style.
 */
function Tokens() {
  return (
    <Section id="tokens" title="颜色与文字">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '8px' }}>
        {(Object.keys(APP_COLOR_PAIRS) as AppColorName[]).map((name) => (
          <div key={name} style={{ textAlign: 'center' }}>
            <div style={{ height: '32px', borderRadius: '10px', background: cssVar(name), border: `1px solid ${cssVar('colorBorder')}` }} />
            <div style={{ ...textStyleCss(AppTextStyles.helperText), fontSize: '9px', overflow: 'hidden' }}>{name.replace('color', '')}</div>
          </div>
        ))}
      </div>
      <div style={textStyleCss(AppTextStyles.heading1)}>宝宝日志 heading1</div>
      <div style={textStyleCss(AppTextStyles.modalTitle)}>记录喂奶 modalTitle</div>
      <div style={textStyleCss(AppTextStyles.paragraph)}>今天喂奶 6 次，共 720 毫升 paragraph</div>
      <div style={textStyleCss(AppTextStyles.contentLabel)}>备注 contentLabel</div>
      <div style={textStyleCss(AppTextStyles.inputHint)}>写点什么… inputHint</div>
      <div style={textStyleCss(AppTextStyles.helperText)}>上次记录于 08:30 helperText</div>
    </Section>
  );
}

/**
 * Both pickers follow one pattern: await the sheet, note the outcome in the probe, then update the
 * state only if something was picked. A dismissed sheet therefore leaves the button's text as it
 * was.
 */
function Controls() {
  const [segment, setSegment] = useState(0);
  const [time, setTime] = useState({ hour: 8, minute: 30 });
  // Months count from 0, so 5 is June and the button first reads 6月1日.
  const [date, setDate] = useState(new Date(2025, 5, 1));
  // The initialiser function makes the controller once. Building it directly in the body would
  // give a new, empty one on each render and lose the typed note.
  const [note] = useState(() => new TextFieldController(''));
  const colors = useAppColors();
  return (
    <Section id="controls" title="表单控件">
      <ModalFormLabel text="喂养方式" />
      <ModalSegmented labels={['瓶喂', '亲喂']} selectedIndex={segment} onChanged={setSegment} />
      <ModalFormLabel text="时间" />
      <div style={{ display: 'flex', gap: '8px' }}>
        <div style={{ flex: 1 }}>
          <ModalTimeButton
            text={`${date.getMonth() + 1}月${date.getDate()}日`}
            onTap={async () => {
              // Month 10 is November, so the earliest day offered is 20 November 2024.
              const picked = await DatePickerSheet.show(date, { minDate: new Date(2024, 10, 20) });
              // The ISO text is in UTC while the button shows local time. Local midnight on 1 June
              // at UTC+8 is noted as 2025-05-31T16:00:00.000Z, so a test must parse the value
              // rather than compare its first ten characters.
              probe.results.controlsDate = picked ? picked.toISOString() : null;
              if (picked) setDate(picked);
            }}
          />
        </div>
        <div style={{ flex: 1 }}>
          <ModalTimeButton
            text={formatTimeOfDay(time)}
            onTap={async () => {
              const picked = await TimePickerSheet.show(time);
              // Noted as formatted text, through the same function that labels the button, so the
              // probe and the label can be compared directly.
              probe.results.controlsTime = picked ? formatTimeOfDay(picked) : null;
              if (picked) setTime(picked);
            }}
          />
        </div>
      </div>
      <ModalFormLabel text="备注" />
      <ModalTextArea controller={note} hint="添加备注（选填）" />
      <ModalFormLabel text="内容框" />
      <ModalContentBox height={52}>
        <span style={textStyleCss(AppTextStyles.paragraph)}>120 毫升</span>
      </ModalContentBox>
      <div style={{ height: '12px' }} />
      <ModalSaveButton label="保存" color={colors.colorPink} textColor={colors.colorTextPinkButton} onPressed={() => (probe.results.saved = true)} enableHaptic />
      <div style={{ height: '12px' }} />
      <div style={{ display: 'flex', gap: '8px' }}>
        <ModalSaveButton label="未填写" color={colors.colorPink} textColor={colors.colorTextPinkButton} />
        <ModalSaveButton label="保存中" color={colors.colorDanger} textColor={0xffffffff} loading onPressed={() => (probe.results.loadingTapped = true)} />
      </div>
    </Section>
  );
}

/**
 * Custom icons 0 to 7 are paired with colours by `i % 7`, so icon 7 goes back to colour 0. The
 * last icon passes indexes outside those runs, 9 and -1, to show how out-of-run values are drawn.
 */
function Icons() {
  return (
    <Section id="icons" title="记录图标">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        {ACTIVITY_TYPES.filter((t) => t !== 'custom').map((t) => (
          <ActivityTypeIcon key={t} type={t} size={44} />
        ))}
        {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
          <ActivityTypeIcon key={`c${i}`} type="custom" size={44} customIconIndex={i} customColorIndex={i % 7} />
        ))}
        <ActivityTypeIcon type="custom" size={24} customIconIndex={9} customColorIndex={-1} />
      </div>
    </Section>
  );
}

/**
 * Splits the bundled assets by file ending. An asset that ends in neither .svg nor .png is not
 * shown, so a new format needs its own list here.
 */
function Glyphs() {
  const colors = useAppColors();
  const svgs = assetNames().filter((n) => n.endsWith('.svg'));
  const pngs = assetNames().filter((n) => n.endsWith('.png'));
  return (
    <Section id="glyphs" title="图形资源">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(10, 1fr)', gap: '8px' }}>
        {svgs.map((name) => (
          <AppGlyph key={name} name={name} size={24} color={cssColor(ActivityTypeColors.foregroundColor(colors.isDark, 'feeding'))} label={name} />
        ))}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '10px' }}>
        {pngs.map((name) => (
          <img key={name} src={assetUrl(name)!} alt={name} width={32} height={32} />
        ))}
      </div>
    </Section>
  );
}

/**
 * The picture travels inside the URL itself, so showing it needs no server file. It serves both
 * the avatar row and the second baby of the switcher.
 */
const PNG_DATA =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAABbklEQVR42pXSsWocMRiFUb//K7hIkcKQFClSuAg4xQ8yYgWCWcY7MLAwsDAgEPgNNkdFiiSG7BZfI6RTiPvw+PJ+/aTPetJXfdN3PeuHfir0qoOqjjrp4fGlAzqgAzqgAzqgAzqgAzqgAzqgAzqgA/oAGqABGqABGqABGqABGqABGqABGqABGqANYAfsgB2wA3bAfr2+ffmjcPaqg6qOOglwAVwAF8Dln4d/d3Cn6qiTABtgA2yA7QZgA2yADbAN4Aw4A87/ffy76u5RJwFWwApY7wBWwApYB7AAFsByB7AAFsAygBkwA+Y7gBkwA+YBTIAJMPnE6YZPnAATYAJMA6iACqiAegNQARVQAXUABVAABVAMqRhS+WBIxZAKoAAKoADKADIgAzIgAzIgm3I25WzK2ZQzIAMyIAMyIAPyABIgARIgARIgARIgARIgARIgARIgARIgDSAAAQhAAAIQgAAEIAABCEAAAhCAAMT1F5l0XjYBoL9tAAAAAElFTkSuQmCC';

/**
 * Each row is a test id, an avatar value and the boy flag. `server-a` and `server-b` share one
 * path but differ in the flag, so `avatarRequests` tells whether the picture was loaded once or
 * twice.
 */
function Avatars() {
  return (
    <Section id="avatars" title="宝宝头像">
      <div style={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
        {[
          ['default-boy', null, true],
          ['default-girl', '   ', false],
          ['data', PNG_DATA, false],
          ['server-a', '/api/uploads/kit/a.png', true],
          ['server-b', '/api/uploads/kit/a.png', false],
          ['unsafe', 'javascript:alert(1)', false],
        ].map(([id, avatar, boy]) => (
          <div key={id as string} data-testid={`avatar-${id}`} style={{ borderRadius: '50%', overflow: 'hidden' }}>
            <BabyAvatar avatar={avatar as string | null} isBoy={boy as boolean} size={48} />
          </div>
        ))}
      </div>
    </Section>
  );
}

/**
 * The three babies differ in avatar source (none, inline, server path), and the last one has no
 * birthday, so one switcher shows these cases side by side.
 */
const BABIES: SwitcherBaby[] = [
  { id: 'a', name: '大宝', gender: 'boy', birthday: '2023-03-01', avatar: null, birthDayCountOffset: 1 },
  { id: 'b', name: '二宝', gender: 'girl', birthday: '2025-01-10', avatar: PNG_DATA, birthDayCountOffset: 1 },
  { id: 'c', name: '小小宝', gender: 'girl', birthday: null, avatar: '/api/uploads/kit/a.png', birthDayCountOffset: 0 },
];

/**
 * Both switchers read and set the same `current`, so a choice in the full one must also show in
 * the compact one.
 */
function Switcher() {
  const [current, setCurrent] = useState('b');
  // Written during render rather than in the select handler, so the probe already holds `b` before
  // anything is tapped and follows each later change.
  probe.results.currentBaby = current;
  return (
    <Section id="switcher" title="切换宝宝">
      <BabySwitcher babies={BABIES} currentBabyId={current} onSelect={setCurrent} />
      <div style={{ height: '16px' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        <BabySwitcher babies={BABIES} currentBabyId={current} onSelect={setCurrent} style="compact" />
        <AddBabyButton onTap={() => (probe.results.addBaby = true)} />
      </div>
    </Section>
  );
}

/**
 * Each ruler is controlled: the value it reports comes back to it as `value`. The starting values
 * lie on the steps: 36.5 is 15 steps of 0.1 above 35, and 120 is 24 steps of 5 above 0.
 */
function Rulers() {
  const [temp, setTemp] = useState(36.5);
  const [weight, setWeight] = useState(3.2);
  const [ml, setMl] = useState(120);
  // Builds the change handler for one ruler. Calls with 125 and then 130 for `bottle` leave `[125,
  // 130]` in the probe, so in-between values and repeats stay visible, not just the final one.
  const report = (name: string, set: (v: number) => void) => (v: number) => {
    // The list is made on the first report, so a ruler that has reported nothing has no key at all
    // rather than an empty list.
    (probe.rulerReports[name] ??= []).push(v);
    set(v);
  };
  return (
    <Section id="rulers" title="刻度尺">
      <RulerPicker testId="ruler-temperature" value={temp} min={35} max={42} step={0.1} decimals={1} unit="℃" activeColor={0xffff8a3d} activeTextColor={0xffffffff} onChanged={report('temperature', setTemp)} />
      <RulerPicker testId="ruler-weight" value={weight} min={1} max={20} step={0.01} decimals={2} unit="kg" activeColor={0xff14b8a6} activeTextColor={0xffffffff} onChanged={report('weight', setWeight)} />
      <RulerPicker testId="ruler-bottle" value={ml} min={0} max={300} step={5} decimals={0} unit="毫升" activeColor={0xfff8c8dc} activeTextColor={0xffe87dab} onChanged={report('bottle', setMl)} />
    </Section>
  );
}

/**
 * Opens the next layer without closing its own, so layers stack: `openPopup` renders this content,
 * whose first button calls `openPopup` again with `depth + 1`. The depth in the test id keeps the
 * stacked layers apart.
 */
function PopupContent({ depth, close }: { depth: number; close: (v: string) => void }) {
  const colors = useAppColors();
  return (
    <div data-testid={`popup-content-${depth}`}>
      <div style={{ ...textStyleCss(AppTextStyles.modalTitle), textAlign: 'center' }}>第 {depth} 层弹窗</div>
      <div style={{ ...textStyleCss(AppTextStyles.helperText), textAlign: 'center', margin: '4px 0 16px' }}>点击遮罩、下箭头或返回手势关闭</div>
      <ModalSaveButton
        label={`再打开一层（第 ${depth + 1} 层）`}
        color={colors.colorPink}
        textColor={colors.colorTextPinkButton}
        onPressed={() => void openPopup(depth + 1)}
      />
      <div style={{ height: '12px' }} />
      <ModalSaveButton label="完成" color={colors.colorFill} textColor={colors.colorTextPrimary} onPressed={() => close(`done-${depth}`)} />
    </div>
  );
}

/**
 * The result tells how the layer went away: for depth 2 it is `done-2` from the button, `mask-2`
 * from the mask or `handle-2` from the handle. Each call waits for its own layer, so with two open
 * neither key has its new value yet.
 */
async function openPopup(depth: number): Promise<void> {
  const result = await FigmaBottomPopup.show<string>((handle) => <PopupContent depth={depth} close={(v) => handle.close(v)} />, {
    enableHaptic: true,
    dismissResult: `mask-${depth}`,
    handleDismissResult: `handle-${depth}`,
  });
  // A close that carries no value is stored as null, which keeps it apart from a layer that is
  // still open.
  probe.results[`popup${depth}`] = result ?? null;
}

function Openers() {
  const colors = useAppColors();
  return (
    <Section id="openers" title="弹窗">
      <div style={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <ModalSaveButton label="打开弹窗" color={colors.colorPink} textColor={colors.colorTextPinkButton} onPressed={() => void openPopup(1)} />
        <ModalSaveButton
          label="打开底部框"
          color={colors.colorPink}
          textColor={colors.colorTextPinkButton}
          onPressed={async () => {
            // The content uses the `colors` read by `Openers` when the button was rendered,
            // because a render callback is no component and should not call the hook itself.
            const r = await RecordSheetFrame.show<string>((h) => (
              <div data-testid="sheet-content" style={{ padding: '8px 0' }}>
                <div style={textStyleCss(AppTextStyles.modalTitle)}>自定义记录</div>
                <div style={{ height: '80px', ...textStyleCss(AppTextStyles.paragraph) }}>底部框内容</div>
                <ModalSaveButton label="确定" color={colors.colorPink} textColor={colors.colorTextPinkButton} onPressed={() => h.close('sheet-ok')} />
              </div>
            ));
            probe.results.sheet = r ?? null;
          }}
        />
      </div>
    </Section>
  );
}

/**
 * `Background` reads the theme colours, so it must sit below `AppThemeScope`. `ModalHost` is
 * inside the theme scope but outside `Background`, so what it renders gets the theme and not the
 * avatar loaders provided there.
 */
function Page() {
  return (
    <AppThemeScope themeMode={themeMode} fontMode={fontMode}>
      <Background>
        <Tokens />
        <Controls />
        <Icons />
        <Avatars />
        <Switcher />
        <Rulers />
        <Openers />
        <Glyphs />
        <div style={{ height: '40px' }} />
      </Background>
      <ModalHost />
    </AppThemeScope>
  );
}

function Background({ children }: { children: ComponentChildren }) {
  const colors = useAppColors();
  // The height is read at render time; resizing the window does not by itself redraw the gradient.
  const gradient = AppGradients.toCss(AppGradients.pageBackground(colors.isDark, window.innerHeight));
  // The body lies outside the rendered tree, so its colour is set by hand. Doing so on each render
  // keeps it in step with the theme.
  document.body.style.background = colors.isDark ? '#121212' : '#FFF8F9';
  return (
    <AvatarLoadersContext.Provider value={loaders}>
      <main data-testid="kit-page" style={{ minHeight: '100vh', background: gradient, paddingTop: '8px' }}>
        {children}
      </main>
    </AvatarLoadersContext.Provider>
  );
}

// Must stay last: the first render runs at once and reads the constants above, the probe and the
// haptics backend. The page has to hold an element with the id `kit` by then.
render(<Page />, document.getElementById('kit')!);
