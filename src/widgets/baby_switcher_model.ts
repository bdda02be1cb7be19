/** What the switcher needs of a baby (the session's `Baby` fits). */
export interface SwitcherBaby {
  readonly id: string;
  readonly name: string | null;
  readonly gender: string | null;
  readonly birthday: string | null;
  readonly avatar: string | null;
  readonly birthDayCountOffset: number;
}

export interface SwitcherLayout<B extends SwitcherBaby> {
  readonly current: B;
  /** Others in list order, then the current baby last (drawn on top at the right). */
  readonly stack: readonly B[];
  /** The baby after the current one, wrapping to the first. */
  readonly next: B;
}

/** Null (show nothing) with fewer than two babies or a current baby that is not among them. */
export function switcherLayout<B extends SwitcherBaby>(babies: readonly B[], currentId: string | null): SwitcherLayout<B> | null {
  if (babies.length < 2) return null;
  const index = babies.findIndex((b) => b.id === currentId);
  if (index < 0) return null;
  const current = babies[index]!;
  const next = babies[(index + 1) % babies.length]!;
  return { current, next, stack: [...babies.filter((_, i) => i !== index), current] };
}

export function babyDisplayName(baby: { readonly name: string | null }): string {
  const name = (baby.name ?? '').trim();
  return name === '' ? '宝宝' : name;
}

/** "第N天" from the birthday's first ten characters to today, both at local midnight. */
export function ageLabel(baby: Pick<SwitcherBaby, 'birthday' | 'birthDayCountOffset'>, today: Date): string {
  const text = baby.birthday;
  if (!text || text.length < 10) return '未设置出生日期';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.slice(0, 10));
  if (!match) return '未设置出生日期';
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const birth = new Date(y, m - 1, d);
  if (birth.getFullYear() !== y || birth.getMonth() !== m - 1 || birth.getDate() !== d) return '未设置出生日期';
  // calendar days, so a 23- or 25-hour day still counts as one
  const days = Math.trunc((Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) - Date.UTC(y, m - 1, d)) / 86_400_000);
  if (days < 0) return '出生日期异常';
  return `第${days + baby.birthDayCountOffset}天`;
}

export type BabySwitcherStyle = 'home' | 'compact';

export const SWITCHER_LOOK = {
  home: { current: 54, other: 48, ring: 3, step: 16, extra: 0 },
  compact: { current: 36, other: 32, ring: 2, step: 12, extra: 5 },
} as const;

export interface StackSlot {
  readonly left: number;
  readonly top: number;
  readonly size: number;
  readonly current: boolean;
}

/** Places of the stacked avatars: the last one (current) full size, the others smaller and centred on one line. */
export function stackSlots(count: number, style: BabySwitcherStyle): { width: number; height: number; slots: StackSlot[] } {
  const look = SWITCHER_LOOK[style];
  const slots: StackSlot[] = [];
  for (let i = 0; i < count; i++) {
    const current = i === count - 1;
    const size = current ? look.current : look.other;
    slots.push({ left: look.step * i, top: current ? 0 : (look.current - look.other) / 2, size, current });
  }
  return { width: look.current + look.step * (count - 1) + look.extra, height: look.current, slots };
}

export const BABY_MENU_WIDTH = 224;
export const BABY_MENU_ROW = 52;

export function babyMenuHeight(count: number): number {
  return count * BABY_MENU_ROW + 16 + Math.max(0, count - 1) * 2;
}

export interface MenuPlacementInput {
  readonly anchor: { left: number; top: number; width: number; height: number };
  readonly overlay: { width: number; height: number };
  readonly insets: { top: number; bottom: number };
  readonly count: number;
}

/**
 * Where the baby menu opens: under the control, kept on screen. On an overlay
 * too small for both clamping ranges the menu keeps to the top-left margins.
 */
export function babyMenuPlacement({ anchor, overlay, insets, count }: MenuPlacementInput): { left: number; top: number } {
  const clamp = (v: number, lo: number, hi: number): number => (hi < lo ? lo : Math.min(hi, Math.max(lo, v)));
  const left = clamp(anchor.left - 28, 8, overlay.width - BABY_MENU_WIDTH - 8);
  const top = clamp(anchor.top + anchor.height + 8, insets.top + 8, overlay.height - babyMenuHeight(count) - insets.bottom - 8);
  return { left, top };
}
