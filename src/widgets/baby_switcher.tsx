/*
 * Draws a family's babies as overlapping round avatars and lets the user change which one is
 * current. Pure functions from the model decide the order, the sizes and the next baby; the
 * components here turn those numbers into positioned elements. A choice leaves through onSelect,
 * either straight from a tap or after a menu on the modal stack resolves with an identifier. The
 * current baby is not stored here, so the avatars rearrange when the parent passes a new
 * currentBabyId.
 */
import { useRef, useState } from 'preact/hooks';
import { cssVar } from '../design/app_colors.ts';
import { AppTextStyles, textStyleCss } from '../design/app_text_styles.ts';
import { useAppColors } from '../design/app_theme_scope.tsx';
import { clock } from '../platform/clock.ts';
import { AppGlyph, AppPicture } from './app_glyph.tsx';
import { BabyAvatar } from './baby_avatar.tsx';
import { DEFAULT_AVATAR, isBoyGender } from './baby_avatar_source.ts';
import {
  ageLabel as computeAgeLabel,
  BABY_MENU_WIDTH,
  babyDisplayName,
  babyMenuPlacement,
  stackSlots,
  SWITCHER_LOOK,
  switcherLayout,
  type BabySwitcherStyle,
  type SwitcherBaby,
} from './baby_switcher_model.ts';
import type { ModalRender } from './modal_host.tsx';
import { appModalStack, type ModalEntry, type ModalStack } from './modal_stack.ts';
import { useEntered } from './modal_transition.ts';

export interface BabySwitcherProps {
  /** The babies of the current family, in the session's order. */
  babies: readonly SwitcherBaby[];
  currentBabyId: string | null;
  /** Makes a baby current (the session's `setCurrentBabyId`). */
  onSelect(babyId: string): void | Promise<void>;
  /**
   * The home look adds the name, the age and the menu beside the stack; the compact look is one
   * button around the stack alone.
   */
  style?: BabySwitcherStyle;
  /** The age text of the home look; without it the switcher computes "第N天". */
  ageLabel?: string | null;
  /** The profile's cached usable avatar of a baby, when it has one. */
  avatarFor?(babyId: string): string | null | undefined;
  /**
   * Where the menu is shown; without it appModalStack() is asked for at the moment the menu opens.
   */
  stack?: ModalStack;
}

/**
 * One duration and easing for place, size, ring and veil, so that an avatar changes as a single
 * movement.
 */
const MOTION = '220ms cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * Asked again at each render with no listener, so a changed system setting takes effect when an
 * avatar next renders. Without a window or matchMedia the answer is false.
 */
function reducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * A cached avatar wins over the baby's own one unless it is null, empty or blank. With "  " cached
 * and "avatars/1.png" on the baby the result is "avatars/1.png". The baby's own text is returned
 * unchecked, so it may still be blank.
 */
function avatarTextOf(baby: SwitcherBaby, avatarFor?: (id: string) => string | null | undefined): string | null {
  const cached = avatarFor?.(baby.id);
  return cached && cached.trim() !== '' ? cached : baby.avatar;
}

/**
 * One disc of the stack, made of the picture, a ring over its edge and a grey veil that fades out
 * when the baby becomes current. The disc, ring and veil stay mounted while the baby changes slot,
 * which is what lets CSS animate them. An avatar picture is keyed by its text and size, so it is
 * mounted afresh when either changes.
 */
function StackAvatar({ baby, avatar, size, ring, current, left, top, layer, onTap }: {
  baby: SwitcherBaby;
  /**
   * Used as z-index: one more than the slot number, so the current baby in the last slot covers
   * its neighbours.
   */
  layer: number;
  avatar: string | null;
  size: number;
  ring: number;
  current: boolean;
  left: number;
  top: number;
  /**
   * Given in the home look only; in the compact look the surrounding button handles the tap.
   */
  onTap?: () => void;
}) {
  const colors = useAppColors();
  const dark = colors.isDark;
  const transition = reducedMotion() ? 'none' : `left ${MOTION}, top ${MOTION}, width ${MOTION}, height ${MOTION}, box-shadow ${MOTION}, border-color ${MOTION}, background ${MOTION}`;
  const shadow = current
    ? `0 10px 15px -3px ${dark ? 'rgba(0,0,0,0.25)' : 'rgba(232,125,171,0.102)'}`
    : '0 2px 4px -1px rgba(0,0,0,0.102)';
  const ringColor = dark ? (current ? cssVar('colorBorder') : cssVar('colorBorderSoft')) : current ? '#FFFFFF' : '#E2E8F0';
  // Checked again because the baby's own text can be blank; the default picture is then drawn here
  // without BabyAvatar.
  const hasAvatar = !!avatar && avatar.trim() !== '';
  // A gender other than "boy" or "M", null included, gets the girl picture.
  const boy = isBoyGender(baby.gender);
  // The ring takes its width from both sides: in the home look 54 - 2 * 3 = 48 px remain for the
  // current baby and 42 px for the others.
  const inner = size - 2 * ring;
  return (
    <div
      data-testid={`switcher-avatar-${baby.id}`}
      data-current={current}
      onClick={(e) => {
        // Returning before stopPropagation lets the click bubble up to the compact look's button,
        // which would otherwise not hear it.
        if (!onTap) return;
        // The tap is used up here, so click handlers on elements around the switcher do not run as
        // well.
        e.stopPropagation();
        onTap();
      }}
      style={{
        position: 'absolute',
        left: `${left}px`,
        top: `${top}px`,
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: '50%',
        background: cssVar('colorSurface'),
        boxShadow: shadow,
        transition,
        zIndex: layer,
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {hasAvatar ? (
          <div key={`${baby.id}:${avatar}:${size}`} style={{ width: `${inner}px`, height: `${inner}px`, borderRadius: '50%', overflow: 'hidden' }}>
            <BabyAvatar avatar={avatar} isBoy={boy} size={inner} fit="cover" />
          </div>
        ) : (
          <AppPicture name={boy ? DEFAULT_AVATAR.boy : DEFAULT_AVATAR.girl} size={current ? 54 : size} style={{ flex: 'none' }} />
        )}
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          border: `${ring}px solid ${ringColor}`,
          boxSizing: 'border-box',
          transition: reducedMotion() ? 'none' : `border-color ${MOTION}`,
          pointerEvents: 'none',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: 'rgba(77, 84, 97, 0.4)',
          opacity: current ? 0 : 1,
          transition: reducedMotion() ? 'none' : `opacity ${MOTION}`,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

/**
 * Overlapping round avatars of the family's babies: a tap moves to the next
 * baby; in the home look the name beside them opens a menu of all babies.
 * Shows nothing with fewer than two babies or without a current one among them.
 */
export function BabySwitcher({ babies, currentBabyId, onSelect, style = 'home', ageLabel, avatarFor, stack }: BabySwitcherProps) {
  // Set on the root element of the home look, whose rectangle places the menu. The hook has to
  // stay above the early return, so that hooks run in the same order whether or not a layout
  // exists.
  const anchor = useRef<HTMLDivElement>(null);
  const layout = switcherLayout(babies, currentBabyId);
  if (!layout) return null;
  const look = SWITCHER_LOOK[style];
  // Slot i belongs to layout.stack[i], and the last slot is the current baby's.
  const { width, height, slots } = stackSlots(layout.stack.length, style);
  // Starting from a resolved promise turns a synchronous throw in onSelect into a rejection, so
  // one catch covers both kinds of failure. The next baby is the one of this render: two taps
  // before a new render both ask for the same baby.
  const next = (): void => {
    void Promise.resolve()
      .then(() => onSelect(layout.next.id))
      .catch(() => {
        // the session keeps whichever baby it settled on
      });
  };
  // Keep the avatars in one order in the tree (by baby) so each glides to its new slot.
  const slotOf = new Map(layout.stack.map((b, i) => [b.id, i] as const));
  // Identifiers must be unique within the list, since they serve both as keys of slotOf and as
  // element keys.
  const avatars = [...babies]
    .filter((b) => slotOf.has(b.id))
    .map((baby) => {
      // With A, B, C and B current the stack is A, C, B: B gets slot 2, left 32 px and layer 3 in
      // the home look, yet stays second in the tree.
      const slot = slots[slotOf.get(baby.id)!]!;
      return (
        <StackAvatar
          key={baby.id}
          baby={baby}
          avatar={avatarTextOf(baby, avatarFor)}
          size={slot.size}
          ring={look.ring}
          current={slot.current}
          left={slot.left}
          top={slot.top}
          layer={slotOf.get(baby.id)! + 1}
          onTap={style === 'home' ? next : undefined}
        />
      );
    });
  // The avatars are positioned absolutely and take up no room, so the box needs its size spelled
  // out to push the name column aside.
  const stackBox = (
    <div data-testid="switcher-stack" style={{ position: 'relative', width: `${width}px`, height: `${height}px`, flex: 'none' }}>
      {avatars}
    </div>
  );
  // The avatars have no onTap in this look, so a tap anywhere on the stack reaches the button and
  // calls next once.
  if (style === 'compact') {
    return (
      <button
        type="button"
        aria-label="切换宝宝"
        data-testid="baby-switcher"
        data-style="compact"
        onClick={next}
        style={{ border: 'none', background: 'transparent', padding: 0, margin: 0, cursor: 'pointer', height: '36px', width: `${width}px` }}
      >
        {stackBox}
      </button>
    );
  }
  const current = layout.current;
  // Only null and undefined lead to the computed text; an empty string from the caller is shown as
  // it is. The day is worked out during render, so passing midnight changes nothing until the next
  // one.
  const label = ageLabel ?? computeAgeLabel(current, clock.now());
  const openMenu = async (): Promise<void> => {
    const picked = await showBabyMenu(anchor.current, babies, current.id, avatarFor, stack ?? appModalStack());
    // Nothing is picked when the menu is dismissed, and tapping the baby that is already current
    // just closes the menu without calling onSelect.
    if (picked && picked !== current.id) {
      try {
        await onSelect(picked);
      } catch {
        // not shown: the session keeps whichever baby it settled on
      }
    }
  };
  // There are two tap areas: the avatars step to the next baby, the name column opens the menu.
  // The ref spans both, so the menu is placed from the left edge and bottom of the whole control.
  return (
    <div ref={anchor} data-testid="baby-switcher" data-style="home" style={{ display: 'flex', alignItems: 'center' }}>
      {stackBox}
      <div style={{ width: '10px', flex: 'none' }} />
      <div
        data-testid="switcher-name-column"
        onClick={() => void openMenu()}
        style={{ padding: '3px 0', display: 'flex', flexDirection: 'column', minWidth: 0, cursor: 'pointer' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <span
            data-testid="switcher-name"
            style={{ ...textStyleCss(AppTextStyles.heading1), maxWidth: '128px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {babyDisplayName(current)}
          </span>
          <AppGlyph name="assets/icons/figma/baby_switch.svg" size={13} color={cssVar('colorTextPrimary')} />
        </div>
        <div style={{ height: '2px' }} />
        <span
          data-testid="switcher-age"
          style={{ ...textStyleCss(AppTextStyles.paragraph), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {label}
        </span>
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: presses are reported to BabyMenu, which decides the highlight.
 * Pointer up, cancel and leave all release, so a finger sliding off does not leave the row tinted;
 * the choice itself waits for the click.
 */
function BabyMenuRow({ baby, avatar, current, highlighted, onPress, onRelease, onTap }: {
  baby: SwitcherBaby;
  avatar: string | null;
  /**
   * Controls the check mark alone; the tint follows highlighted, and the two can be on different
   * rows during a press.
   */
  current: boolean;
  highlighted: boolean;
  onPress(): void;
  onRelease(): void;
  onTap(): void;
}) {
  const colors = useAppColors();
  return (
    <div
      role="button"
      data-testid={`baby-menu-${baby.id}`}
      onPointerDown={onPress}
      onPointerUp={onRelease}
      onPointerCancel={onRelease}
      onPointerLeave={onRelease}
      onClick={onTap}
      style={{
        height: '52px',
        padding: '0 12px',
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        background: highlighted ? 'rgba(248, 200, 220, 0.2)' : 'transparent',
        WebkitTapHighlightColor: 'transparent',
      }}
      data-highlighted={highlighted}
    >
      <div
        style={{
          width: '20px',
          height: '20px',
          borderRadius: '50%',
          overflow: 'hidden',
          border: `1px solid ${cssVar('colorSurface')}`,
          boxShadow: `0 2px 6px ${colors.isDark ? 'rgba(0,0,0,0.25)' : 'rgba(248,200,220,0.5)'}`,
          flex: 'none',
        }}
      >
        <BabyAvatar avatar={avatar} isBoy={isBoyGender(baby.gender)} size={20} />
      </div>
      <div style={{ width: '8px', flex: 'none' }} />
      <span style={{ ...textStyleCss(AppTextStyles.paragraph), letterSpacing: '-0.08px', flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {babyDisplayName(baby)}
      </span>
      {current && <AppGlyph name="assets/icons/figma/baby_menu_check.svg" size={18} color="#E87DAB" label="当前宝宝" />}
    </div>
  );
}

/**
 * A full-screen layer with a barrier behind the panel. A row closes the entry with its baby's
 * identifier, while the barrier dismisses it without one. Once the entry is closing the layer
 * takes no pointer events, so a second tap during the fade cannot pick another baby.
 */
function BabyMenu({ entry, stack, babies, currentId, avatarFor, left, top }: {
  entry: ModalEntry;
  stack: ModalStack;
  babies: readonly SwitcherBaby[];
  currentId: string;
  avatarFor?: (id: string) => string | null | undefined;
  /**
   * Viewport coordinates worked out once at opening; the menu does not follow a later resize or
   * scroll.
   */
  left: number;
  top: number;
}) {
  const shown = useEntered(entry.closing);
  const [pressed, setPressed] = useState<string | null>(null);
  // A pressed row borrows the tint from the current baby and gives it back on release. With A
  // current and B held down, B is tinted and A keeps just its check mark.
  const highlighted = pressed ?? currentId;
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1000 + entry.id, pointerEvents: entry.closing ? 'none' : 'auto' }}>
      <div aria-label="关闭宝宝选择" data-testid="baby-menu-barrier" onClick={() => stack.dismiss(entry.id, 'barrier')} style={{ position: 'absolute', inset: 0, touchAction: 'none' }} />
      <div
        data-testid="baby-selection-menu"
        style={{
          position: 'absolute',
          left: `${left}px`,
          top: `${top}px`,
          width: `${BABY_MENU_WIDTH}px`,
          boxSizing: 'border-box',
          padding: '8px',
          borderRadius: '18px',
          background: cssVar('colorSurface'),
          boxShadow: '0 8px 32px rgba(0, 0, 0, 0.12)',
          outline: `0.563px solid ${cssVar('colorBorderSoft')}`,
          outlineOffset: '-0.563px',
          display: 'flex',
          flexDirection: 'column',
          gap: '2px',
          opacity: shown ? 1 : 0,
          transition: 'opacity 160ms linear',
        }}
      >
        {babies.map((baby) => (
          <BabyMenuRow
            key={baby.id}
            baby={baby}
            avatar={avatarTextOf(baby, avatarFor)}
            current={baby.id === currentId}
            highlighted={highlighted === baby.id}
            onPress={() => setPressed(baby.id)}
            onRelease={() => setPressed(null)}
            onTap={() => entry.handle.close(baby.id)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Script cannot read env() values directly, so a hidden element takes the inset as its height and
 * is measured. The result is in px, and 0 without a document or where the inset is not defined.
 */
function insetOf(name: 'top' | 'bottom'): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  // The element is hidden by visibility because display:none would give it no box, and the height
  // would always read 0.
  probe.style.cssText = `position:fixed;visibility:hidden;height:env(safe-area-inset-${name}, 0px)`;
  // Layout exists only for attached elements, so the probe must be in the document before it is
  // measured.
  document.body.appendChild(probe);
  const value = probe.getBoundingClientRect().height;
  probe.remove();
  return value;
}

/** Opens the menu of all babies under the control; the picked baby's identifier, or nothing. */
function showBabyMenu(
  anchorEl: HTMLElement | null,
  babies: readonly SwitcherBaby[],
  currentId: string,
  avatarFor: ((id: string) => string | null | undefined) | undefined,
  stack: ModalStack,
): Promise<string | undefined> {
  // Without an element the zero rectangle sends the menu to the top-left margins, since the
  // placement clamps it there.
  const rect = anchorEl?.getBoundingClientRect() ?? { left: 0, top: 0, width: 0, height: 0 };
  // For a control at left 20, top 60 and height 54 on a screen 390 px wide, left is 20 - 28,
  // raised to 8, and top is 60 + 54 + 8 = 122 when the height allows. The count gives the menu's
  // height, which limits how low it may start.
  const { left, top } = babyMenuPlacement({
    anchor: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
    overlay: { width: window.innerWidth, height: window.innerHeight },
    insets: { top: insetOf('top'), bottom: insetOf('bottom') },
    count: babies.length,
  });
  // The closure holds the list, the current identifier and the place as they were at opening;
  // props the switcher receives later do not reach an open menu.
  const payload: ModalRender = {
    render: (entry, s) => <BabyMenu entry={entry} stack={s} babies={babies} currentId={currentId} avatarFor={avatarFor} left={left} top={top} />,
  };
  // The 160 ms match the opacity transition in BabyMenu, so the two should be changed together.
  return stack.show<string, 'menu'>({ kind: 'menu', payload, exitMs: 160 });
}

/** The round plus button that adds a baby. */
export function AddBabyButton({ onTap, size = 36 }: { onTap: () => void; size?: number }) {
  // With border-box sizing the default 36 px leave 36 - 2 * 2 - 2 * 9 = 14 px inside, exactly the
  // glyph. The 23 px radius makes a full circle up to a size of 46; a larger button becomes a
  // rounded square.
  return (
    <button
      type="button"
      aria-label="增加宝宝"
      title="增加宝宝"
      data-testid="add-baby-button"
      onClick={onTap}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        boxSizing: 'border-box',
        borderRadius: '23px',
        background: cssVar('colorSurface'),
        border: `2px solid ${cssVar('colorBorderSoft')}`,
        padding: '9px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <AppGlyph name="assets/icons/figma/add_baby_plus.svg" size={14} color={cssVar('colorTextSecondary')} />
    </button>
  );
}
