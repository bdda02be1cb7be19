/*
 * Renders layout pieces into a test DOM and checks the inline styles, attributes and tap callbacks
 * they produce. Each case goes through `inScope`, which puts the piece under a theme scope, then
 * finds the element by test id, role or selector and reads its `style` directly. An empty string
 * from `style` means that the piece sets no such property inline. The cases share the document and
 * reuse ids such as `b`, so they rely on the cleanup that runs after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { AppFontMode } from '../../design/app_display.ts';
import { AppThemeScope } from '../../design/app_theme_scope.tsx';
import { PositionBar } from '../card_pager_frame.tsx';
import { CheckCircle } from '../check_circle.tsx';
import { LengthCounter } from '../length_counter.tsx';
import { Card } from './card.tsx';
import { PhotoButton, PlainButton } from './plain_button.tsx';
import { Stack } from './stack.tsx';
import { Text } from './text.tsx';

/**
 * The scope is needed even for a bare button: `PlainButton` calls `useTextRole` on each render,
 * whether or not `text` is given. The render result is passed on for cases that need its
 * `container`.
 */
function inScope(children: preact.ComponentChildren) {
  return render(
    <AppThemeScope themeMode="light" fontMode={AppFontMode.system}>
      {children}
    </AppThemeScope>,
  );
}

// `getByTestId` throws when it finds more than one match, so a button left mounted by an earlier
// case would break the next lookup of `b`.
afterEach(() => cleanup());

describe('a plain button', () => {
  it('is a button of type button that calls back on a tap, without a frame or fill of its own', () => {
    const onTap = vi.fn();
    inScope(<PlainButton testId="b" onTap={onTap}>x</PlainButton>);
    const b = screen.getByTestId('b') as HTMLButtonElement;
    fireEvent.click(b);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(b.type).toBe('button');
    expect(b.style.borderStyle).toBe('none');
    expect(b.style.background).toBe('transparent');
    // With `dimmed` left out the attribute is absent, which differs from `dimmed={false}`, where
    // it is written as "false".
    expect(b.hasAttribute('aria-disabled')).toBe(false);
  });

  it.each([
    [true, 'true', '0.5', 'default'],
    [false, 'false', '', 'pointer'],
  ])('dimmed %s: aria-disabled %s, opacity "%s", cursor %s, and the tap still reaches it', (dimmed, aria, opacity, cursor) => {
    const onTap = vi.fn();
    inScope(<PlainButton testId="b" onTap={onTap} dimmed={dimmed}>x</PlainButton>);
    const b = screen.getByTestId('b');
    fireEvent.click(b);
    // `aria-disabled` only informs assistive technology; unlike `disabled`, it does not stop click
    // events.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(b.getAttribute('aria-disabled')).toBe(aria);
    expect(b.style.opacity).toBe(opacity);
    expect(b.style.cursor).toBe(cursor);
  });

  // `as const` keeps 'fill' a literal that the `width` prop accepts. Only a number brings a
  // `maxWidth`: 337 becomes 337px, capped at the parent's width.
  it.each([
    ['fill', '100%', ''],
    [337, '337px', '100%'],
  ] as const)('width %s is %s at most %s', (width, css, max) => {
    inScope(<PlainButton testId="b" onTap={() => {}} width={width}>x</PlainButton>);
    expect(screen.getByTestId('b').style.width).toBe(css);
    expect(screen.getByTestId('b').style.maxWidth).toBe(max);
  });

  it('draws only a hairline on top with the top frame', () => {
    inScope(<PlainButton testId="b" onTap={() => {}} frame="top">x</PlainButton>);
    // The component writes `1px 0 0` (top, sides, bottom); the DOM reads it back with units on the
    // zeros.
    expect(screen.getByTestId('b').style.borderWidth).toBe('1px 0px 0px');
  });

  it('carries its data attributes', () => {
    inScope(<PlainButton testId="b" onTap={() => {}} data={{ 'data-name': '五联' }}>x</PlainButton>);
    expect(screen.getByTestId('b').getAttribute('data-name')).toBe('五联');
  });
});

describe('the photo button', () => {
  it('is a round button of its size, its ring inside the size', () => {
    inScope(<PhotoButton testId="p" label="换照片" size={96} ring={4} fill="colorFill" onTap={() => {}} />);
    const p = screen.getByRole('button', { name: '换照片' });
    // With `border-box` the 4px ring on both sides is taken out of the 96px, leaving 88px inside
    // it.
    expect([p.style.width, p.style.height, p.style.boxSizing, p.style.borderRadius]).toEqual(['96px', '96px', 'border-box', '50%']);
    expect(p.style.border).toContain('4px solid');
  });
});

describe('layout pieces grown for the screens', () => {
  it('a list stack is a ul without bullets or room of its own, its padding as given', () => {
    inScope(
      <Stack as="ul" testId="l" gap="sm" padding="0px 20px">
        <li>a</li>
      </Stack>,
    );
    const l = screen.getByTestId('l');
    expect(l.tagName).toBe('UL');
    // The `ul` reset comes before the stack's own props in the style, so the given padding
    // replaces the reset's 0 while the margin, not given here, stays 0.
    expect([l.style.listStyle, l.style.margin, l.style.padding, l.style.gap]).toEqual(['none', '0px', '0px 20px', '8px']);
  });

  it('a card laid out as a row, with a fixed height and its own shadow', () => {
    inScope(<Card testId="c" row="md" align="center" height={73} shadow="profileCard">x</Card>);
    const c = screen.getByTestId('c');
    expect([c.style.display, c.style.gap, c.style.alignItems, c.style.height, c.style.boxSizing]).toEqual(['flex', '12px', 'center', '73px', 'border-box']);
    expect(c.style.boxShadow).toContain('12px');
  });

  it('a text cut after some lines hides what runs over, and a plain text does not', () => {
    inScope(
      <>
        <Text text="caption" testId="cut" lines={2}>x</Text>
        <Text text="caption" testId="whole">x</Text>
      </>,
    );
    expect(screen.getByTestId('cut').style.overflow).toBe('hidden');
    expect(screen.getByTestId('whole').style.overflow).toBe('');
  });

  it('the counter under its field, at the right', () => {
    inScope(<LengthCounter length={7} max={7} under="xs" />);
    const c = screen.getByTestId('field-counter');
    expect([c.style.display, c.style.textAlign, c.style.marginTop]).toEqual(['block', 'right', '4px']);
  });

  it.each([
    [0, '0px'],
    [1, '40px'],
    [2, '80px'],
  ])('a pager position bar of three puts the thumb of page %s at %s', (index, left) => {
    // Each page takes 120 / 3 = 40px of the bar, so the thumb's left edge is `index` times 40.
    inScope(<PositionBar width={120} count={3} index={index} thumbTestId="thumb" />);
    const thumb = screen.getByTestId('thumb');
    expect(thumb.style.width).toBe('40px');
    expect(thumb.style.left).toBe(left);
  });

  it.each([
    [true, 'none'],
    [false, 'solid'],
  ])('a check circle chosen %s has ring style %s', (checked, ring) => {
    const { container } = inScope(<CheckCircle checked={checked} />);
    // No test id is passed to the circle, and role queries skip `aria-hidden` elements by default,
    // hence the selector on the container.
    const circle = container.querySelector('span[aria-hidden="true"]') as HTMLElement;
    expect(circle.style.border.includes(ring)).toBe(true);
  });
});
