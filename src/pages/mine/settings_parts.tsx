/*
 * Draws the shared pieces of settings pages as components that hold no state of their own: looks
 * come from props, the theme scope and CSS colour variables, and taps and typing go out through
 * callbacks. The caller owns the selected option and the role text, so a tick or a pink chip moves
 * only after the caller passes the new value back in. PageHeader nests BackButton, and RolePicker
 * nests RoleChip, with its chips and text field feeding one onChange. Large-text mode is read
 * separately in the components that scale with it.
 */
import type { ComponentChildren } from 'preact';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { cssVar } from '../../design/app_colors.ts';
import { AppGradients } from '../../design/app_gradients.ts';
import { useAppColors, useAppDisplay } from '../../design/app_theme_scope.tsx';
import { ROLE_MAX_CHARS, fieldLength } from '../../models/shared_limits.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import './settings_parts.css';
import { LengthCounter } from '../../widgets/length_counter.tsx';

/**
 * The pieces the settings pages of the "mine" tab share: a pushed page's
 * frame and header with its round back control, titled option cards with a
 * tick, and the role chips of the family sheets.
 */
export function SettingsPage({ testId, children }: { testId: string; children: ComponentChildren }) {
  const colors = useAppColors();
  // The gradient is built for a given page height, so the window's inner height is read during
  // render. Where no window exists, as in server rendering, 844 is used. No resize listener is set
  // here, so a new height is picked up only on the next render.
  const height = typeof window === 'undefined' ? 844 : window.innerHeight;
  // The fixed box covers the viewport and scrolls its own content. The bottom padding adds 24px to
  // the device's safe-area inset, which keeps the last row clear of a home indicator; with an
  // inset of 0 it is just 24px.
  return (
    <div
      data-testid={testId}
      style={{ position: 'fixed', inset: 0, overflowY: 'auto', background: AppGradients.toCss(AppGradients.pageBackground(colors.isDark, height)), paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}
    >
      {children}
    </div>
  );
}

/**
 * Without onTap a tap pops the global navigator. A handler passed in replaces that pop, so leaving
 * the page is then up to the handler. The default testId also applies when undefined is passed,
 * which is how PageHeader forwards an unset backTestId.
 */
export function BackButton({ onTap = () => globalNavigatorKey.pop(), testId = 'page-back' }: { onTap?: () => void; testId?: string }) {
  const large = useAppDisplay().isLargeTextMode;
  // The circle grows from 36 to 40px in large-text mode and its arrow from 20 to 22px. The number
  // is repeated in data-size, so it can be read from the DOM without parsing the style.
  const size = large ? 40 : 36;
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid={testId}
      data-size={size}
      onClick={onTap}
      style={{ width: `${size}px`, height: `${size}px`, flex: 'none', borderRadius: '50%', border: 'none', background: cssVar('colorSurface'), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}
    >
      <svg width={large ? 22 : 20} height={large ? 22 : 20} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15 5 L8 12 L15 19" fill="none" stroke={cssVar('colorTextPrimary')} stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
    </button>
  );
}

/**
 * The title stays on one line and ends in an ellipsis when too long. That depends on minWidth 0 in
 * the middle column: a flex item otherwise refuses to shrink below its content, and a long title
 * would push the action out of the row. An empty subtitle draws no paragraph.
 */
export function PageHeader({ title, subtitle, action, backTestId }: { title: string; subtitle?: string; action?: ComponentChildren; backTestId?: string }) {
  const large = useAppDisplay().isLargeTextMode;
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: '12px', padding: 'calc(env(safe-area-inset-top, 0px) + 16px) 20px 12px' }}>
      <BackButton testId={backTestId} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1 style={{ margin: 0, fontSize: `${large ? 22 : 20}px`, fontWeight: 700, lineHeight: 1.4, color: cssVar('colorTextPrimary'), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</h1>
        {subtitle && <p style={{ margin: 0, fontSize: `${large ? 14 : 12}px`, lineHeight: 1.5, color: cssVar('colorTextSecondary') }}>{subtitle}</p>}
      </div>
      {action}
    </header>
  );
}

/**
 * Rendered as an h2, one level below the h1 of PageHeader, so the two give a page its heading
 * outline.
 */
export function SectionTitle({ text }: { text: string }) {
  const large = useAppDisplay().isLargeTextMode;
  return <h2 style={{ margin: '20px 24px 8px', fontSize: `${large ? 15 : 13}px`, fontWeight: 600, color: cssVar('colorTextSecondary') }}>{text}</h2>;
}

/**
 * The value is what a tap reports and also the row's key and test id, so values must be distinct
 * within one card. T keeps onChange typed to the caller's own set of strings.
 */
export interface OptionItem<T extends string> {
  readonly value: T;
  readonly label: string;
}

/** One titled card of options; a tap on any row, the ticked one too, reports its value. */
export function OptionCard<T extends string>({ items, selected, onChange, wrap = false, testId }: { items: readonly OptionItem<T>[]; selected: string; onChange: (value: T) => void; wrap?: boolean; testId?: string }) {
  const large = useAppDisplay().isLargeTextMode;
  // Also used as the label's line height, so one line of text fills the row exactly. It is only a
  // minimum for the button: with wrap on, a two-line label takes 48px, or 56px in large-text mode,
  // and the row grows with it.
  const rowHeight = large ? 28 : 24;
  // A divider precedes each row but the first, so three items give two lines. Unticked rows keep
  // the empty 24px tick box, so labels do not change width when the selection moves. A selected
  // string that matches no item leaves the whole card unticked.
  return (
    <div data-testid={testId} role="radiogroup" style={{ margin: '0 20px', padding: '4px 16px', borderRadius: '20px', background: cssVar('colorSurface') }}>
      {items.map((item, index) => (
        <div key={item.value}>
          {index > 0 && <div style={{ height: '1px', background: cssVar('colorBorderSoft') }} />}
          <button
            type="button"
            role="radio"
            aria-checked={item.value === selected}
            data-testid={`option-${item.value}`}
            data-row-height={rowHeight}
            onClick={() => onChange(item.value)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              width: '100%',
              minHeight: `${rowHeight}px`,
              margin: '12px 0',
              padding: 0,
              border: 'none',
              background: 'transparent',
              textAlign: 'left',
              cursor: 'pointer',
              fontFamily: 'inherit',
            }}
          >
            <span style={{ flex: 1, fontSize: `${large ? 17 : 15}px`, lineHeight: `${rowHeight}px`, color: cssVar('colorTextPrimary'), whiteSpace: wrap ? 'normal' : 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {item.label}
            </span>
            <span style={{ width: '24px', height: '24px', flex: 'none' }}>{item.value === selected && <AppGlyph name="assets/icons/figma/check.svg" size={24} color={cssVar('colorTextPinkButton')} />}</span>
          </button>
        </div>
      ))}
    </div>
  );
}

/** A role chip of the family sheets: pink while its label is the field's text. */
export function RoleChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // The border is 1px wide in both states and only changes colour, so selecting a chip does not
  // shift its neighbours. The selected fill is a quarter pink and otherwise transparent, so the
  // surface behind shows through.
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid={`role-${label}`}
      onClick={onTap}
      style={{
        padding: '6px 14px',
        borderRadius: '16px',
        border: `1px solid ${selected ? cssVar('colorTextPinkButton') : 'transparent'}`,
        background: selected ? `color-mix(in srgb, ${cssVar('colorPink')} 25%, transparent)` : cssVar('colorFill'),
        color: selected ? cssVar('colorTextPrimary') : cssVar('colorTextSecondary'),
        fontSize: '14px',
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** The role field and its chips, as the create and confirm sheets ask for the user's role. */
export function RolePicker({ label, hint, value, roles, onChange }: { label: string; hint: string; value: string; roles: readonly string[]; onChange: (role: string) => void }) {
  // Field and chips edit the same string: a chip replaces the whole text, and typing a role's
  // exact text lights its chip, while one extra space unlights it. The browser applies maxLength
  // to what the user enters, not to text set from code, so the roles passed in must themselves fit
  // ROLE_MAX_CHARS.
  return (
    <div>
      <label style={{ display: 'block', fontSize: '14px', fontWeight: 600, color: cssVar('colorTextPrimary'), marginBottom: '8px' }}>
        {label}
        <input
          data-testid="role-field"
          type="text"
          value={value}
          placeholder={hint}
          maxLength={ROLE_MAX_CHARS}
          onInput={(e) => onChange(e.currentTarget.value)}
          style={{
            display: 'block',
            width: '100%',
            boxSizing: 'border-box',
            marginTop: '8px',
            padding: '12px 16px',
            borderRadius: '14px',
            border: `1px solid ${cssVar('colorBorder')}`,
            background: cssVar('colorFill'),
            color: cssVar('colorTextPrimary'),
            fontSize: '16px',
            fontFamily: 'inherit',
            outline: 'none',
          }}
        />
      </label>
      <LengthCounter length={fieldLength(value)} max={ROLE_MAX_CHARS} style={{ display: 'block', textAlign: 'right', marginTop: '-4px' }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '4px' }}>
        {roles.map((role) => (
          <RoleChip key={role} label={role} selected={value === role} onTap={() => onChange(role)} />
        ))}
      </div>
    </div>
  );
}

/** The pink primary button colours of the sheets. */
export const PINK_BUTTON = { color: 0xfff8c8dc, textColor: 0xff1d293d } as const;
/**
 * Has the same shape as PINK_BUTTON, so either can be handed to code that takes a color and a
 * textColor.
 */
export const DANGER_BUTTON = { color: 0xffd92d20, textColor: 0xffffffff } as const;

/**
 * The viewBox stays at 24 units whatever the size, so the stroke scales with the ring. The
 * circumference is about 62.8 units (2π × 10): the 48-unit dash covers roughly three quarters of
 * it, and the 200-unit gap is longer than the rest, so no second dash appears.
 */
export function Spinner({ size = 28, label = '加载中' }: { size?: number; label?: string }) {
  // The turning relies on keyframes named settings-spin; without them the arc is drawn but stands
  // still. A progressbar role with no current value is announced as indeterminate, under the given
  // label.
  return (
    <span role="progressbar" aria-label={label} data-testid="settings-spinner" style={{ display: 'inline-block', width: `${size}px`, height: `${size}px` }}>
      <svg viewBox="0 0 24 24" width={size} height={size} style={{ animation: 'settings-spin 0.9s linear infinite', display: 'block' }}>
        <circle cx="12" cy="12" r="10" fill="none" stroke={cssVar('colorTextPinkButton')} stroke-width="2.5" stroke-linecap="round" stroke-dasharray="48 200" />
      </svg>
    </span>
  );
}
