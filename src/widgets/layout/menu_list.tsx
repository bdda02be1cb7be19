import type { ComponentChildren } from 'preact';
import { cssVar } from '../../design/app_colors.ts';
import { edges, px, radius } from '../../design/app_spacing.ts';
import { Text } from './text.tsx';

/** The small grey chevron at the end of a row that opens something. */
export function Chevron() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M9 5 L16 12 L9 19" fill="none" stroke={cssVar('colorTextTertiary')} stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

export interface MenuItem {
  label: string;
  /** Without one the row is not a button (it holds its own control, a switch). */
  onTap?: () => void;
  /** At the row's end; a chevron by default. */
  trailing?: ComponentChildren;
}

/** A card of menu rows with hairlines between them; each row is `menu-<label>` to tests. */
export function MenuList({ items }: { items: readonly MenuItem[] }) {
  return (
    <div style={{ margin: edges('lg', 'xl', 0), borderRadius: radius('sheet'), background: cssVar('colorSurface'), overflow: 'hidden' }}>
      {items.map((item, index) => {
        const content = (
          <>
            <Text text="rowLabel" style={{ flex: 1 }}>
              {item.label}
            </Text>
            {item.trailing ?? <Chevron />}
          </>
        );
        const rowStyle = { display: 'flex', alignItems: 'center', gap: px(12), width: '100%', minHeight: px(52), padding: edges(0, 18), boxSizing: 'border-box' as const, borderStyle: 'solid', borderWidth: index > 0 ? '1px 0 0' : 0, borderColor: cssVar('colorBorderSoft') };
        return item.onTap ? (
          <button key={item.label} type="button" data-testid={`menu-${item.label}`} onClick={item.onTap} style={{ ...rowStyle, background: 'transparent', textAlign: 'left', fontFamily: 'inherit', cursor: 'pointer' }}>
            {content}
          </button>
        ) : (
          <div key={item.label} data-testid={`menu-${item.label}`} style={rowStyle}>
            {content}
          </div>
        );
      })}
    </div>
  );
}
