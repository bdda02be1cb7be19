/*
 * Renders the save button, form controls, badges, bottom popup, baby avatar and baby switcher into
 * the test document and checks what they draw and report. Most trees go through `scope`, which
 * supplies the theme and font mode; the avatar cases render without it. Haptics, history and
 * avatar loading are replaced by in-memory versions, so that feedback, closing and requests can be
 * counted. The haptics set by `AppHaptics.use` and the server image cache outlive a single render,
 * so tests that depend on them set or clear them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { AppThemeScope } from '../design/app_theme_scope.tsx';
import { AppFontMode } from '../design/app_display.ts';
import { AppHaptics } from '../services/app_haptics.ts';
import type { Haptics } from '../platform/haptics.ts';
import { ModalSaveButton, ModalSegmented, ModalContentBox, ModalTimeButton } from './modal_controls.tsx';
import { ModalHost } from './modal_host.tsx';
import { ModalStack, type HistoryPort } from './modal_stack.ts';
import { FigmaBottomPopup } from './figma_bottom_popup.tsx';
import { AvatarLoadersContext, BabyAvatar, type AvatarLoaders } from './baby_avatar.tsx';
import { serverImageCache } from './avatar_image_cache.ts';
import { BabySwitcher } from './baby_switcher.tsx';
import { ActivityTypeIcon } from './activity_type_icon.tsx';
import type { SwitcherBaby } from './baby_switcher_model.ts';

/**
 * Counts through `selectionClick` alone; a `play` call passes unnoticed. `void` drops the
 * callback's result, such as the new length that `push` returns.
 */
function countingHaptics(onClick: () => unknown): Haptics {
  return { play: () => {}, selectionClick: () => void onClick() };
}

/**
 * A history kept in an array of depths, starting at 0. Listeners are never removed, so each test
 * needs its own instance.
 */
function memoryHistory(): HistoryPort {
  let depth = 0;
  const listeners: (() => void)[] = [];
  const stack = [0];
  return {
    depth: () => depth,
    push: (d) => {
      stack.push(d);
      depth = d;
    },
    // Moves back later, on a timer, as a browser's history does; code that expects the depth to
    // change during the call would fail here too. Only negative steps pop: with depths [0, 1],
    // `go(-1)` leaves [0] and tells the listeners depth 0.
    go: (steps) =>
      setTimeout(() => {
        for (let i = 0; i < -steps; i++) stack.pop();
        depth = stack[stack.length - 1] ?? 0;
        for (const l of listeners) l();
      }, 0),
    onPop: (l) => {
      listeners.push(l);
      return () => {};
    },
  };
}

function scope(children: preact.ComponentChildren, fontMode = AppFontMode.system, themeMode: 'light' | 'dark' = 'light') {
  return (
    <AppThemeScope themeMode={themeMode} fontMode={fontMode}>
      {children}
    </AppThemeScope>
  );
}

// Screen queries search the whole document, and `getByTestId` throws on two matches, so a tree
// left from an earlier test would break the next one.
afterEach(() => cleanup());

describe('save button', () => {
  it.each([
    ['without a callback', { onPressed: undefined, loading: false }, false],
    ['while loading', { onPressed: vi.fn(), loading: true }, false],
    ['enabled', { onPressed: vi.fn(), loading: false }, true],
  ] as const)('%s acts on a tap: %s', (_name, props, acts) => {
    // The haptic and the callback write to one array, so the check covers their order as well as
    // their number.
    const order: string[] = [];
    AppHaptics.use(countingHaptics(() => order.push('haptic')));
    // The mock in the table merely says whether a callback exists; this wrapper is what the button
    // receives.
    const onPressed = props.onPressed ? () => order.push('pressed') : undefined;
    render(scope(<ModalSaveButton label="保存" color={0xfff8c8dc} textColor={0xffe87dab} onPressed={onPressed} loading={props.loading} enableHaptic />));
    fireEvent.click(screen.getByTestId('modal-save-button'));
    // The second tap shows that an enabled button acts each time, with no lock after the first
    // press.
    fireEvent.click(screen.getByTestId('modal-save-button'));
    expect(order).toEqual(acts ? ['haptic', 'pressed', 'haptic', 'pressed'] : []);
    expect(screen.queryByTestId('modal-save-spinner') !== null).toBe(props.loading);
  });

  it('is grey with a soft border and no shadow when disabled', () => {
    render(scope(<ModalSaveButton label="保存" color={0xfff8c8dc} textColor={0xffe87dab} />));
    const style = screen.getByTestId('modal-save-button').style;
    expect(style.background).toBe('#f8fafc');
    expect(style.boxShadow).toBe('none');
    expect(style.border).toContain('#f1f5f9');
  });
});

describe('form controls', () => {
  it('a tap on the selected segment still reports its index', () => {
    const taps: number[] = [];
    render(scope(<ModalSegmented labels={['瓶喂', '亲喂']} selectedIndex={1} onChanged={(i) => taps.push(i)} />));
    // Index 1 is already selected and `selectedIndex` is not updated between the taps, so the
    // expected [1, 0] proves that reporting does not depend on a change.
    fireEvent.click(screen.getByText('亲喂'));
    fireEvent.click(screen.getByText('瓶喂'));
    expect(taps).toEqual([1, 0]);
  });

  it('scales a time button and a content box by the control factor in large-text mode', () => {
    render(
      scope(
        <>
          <ModalTimeButton text="08:00" onTap={() => {}} />
          <ModalContentBox height={52} testId="box">
            x
          </ModalContentBox>
        </>,
        AppFontMode.largeOptimized,
      ),
    );
    // 56 px becomes 62.72 and the 52 px box below becomes 58.24; `parseFloat` drops the unit, and
    // the close comparison allows for floating-point error.
    expect(parseFloat(screen.getByTestId('modal-time-button').style.height)).toBeCloseTo(56 * 1.12, 6);
    expect(parseFloat(screen.getByTestId('box').style.height)).toBeCloseTo(52 * 1.12, 6);
  });

  it('draws the custom badge of colour index 3 like index 1, and a feeding badge with its own glyph', () => {
    render(
      scope(
        <>
          <ActivityTypeIcon type="custom" size={36} customIconIndex={9} customColorIndex={3} />
          <ActivityTypeIcon type="custom" size={36} customIconIndex={1} customColorIndex={1} />
          <ActivityTypeIcon type="feeding" size={36} customIconIndex={4} />
        </>,
        AppFontMode.system,
        'dark',
      ),
    );
    // The matches come in document order. The first badge asks for icon 9 and is expected to draw
    // custom icon 1; the feeding badge ignores its custom icon index.
    const [a, b, c] = screen.getAllByTestId('activity-type-icon');
    expect(a!.style.background).toBe(b!.style.background);
    expect(a!.dataset.glyphName).toBe('assets/icons/figma/custom_icon_1.svg');
    expect(c!.dataset.glyphName).toBe('assets/icons/figma/activity_feeding_glyph.svg');
  });
});

describe('bottom popup through the host', () => {
  let stack: ModalStack;
  beforeEach(() => {
    stack = new ModalStack(memoryHistory());
  });

  it('gives the dimming layer, the chevron and the content their own results, and plays the haptic once', async () => {
    let haptics = 0;
    AppHaptics.use(countingHaptics(() => haptics++));
    render(scope(<ModalHost stack={stack} />));
    // Each call opens a popup with the same settings and returns the promise of its result. The
    // content button carries no test id, which the selector for the third popup relies on.
    const opened = () =>
      FigmaBottomPopup.show<string>((handle) => <button onClick={() => handle.close('saved')}>保存</button>, {
        stack,
        dismissResult: 'mask',
        handleDismissResult: 'handle',
        enableHaptic: true,
      });
    // Not awaited here: the promise settles when the popup closes, so waiting now would hang the
    // test.
    const first = opened();
    await screen.findByText('保存');
    // a popup still sliding in is not closed by a tap on the dimming layer or the chevron
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(document.querySelector('[data-closing="true"]')).toBeNull();
    // The resting mark is the sign that taps count from now on. The longer timeout leaves room for
    // the slide, beyond the library's default of one second.
    await waitFor(() => expect(document.querySelector('[data-resting="true"]')).not.toBeNull(), { timeout: 3000 });

    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(await first).toBe('mask');

    // the closed popup stays for its exit transition: act on the open one once it rests
    const openPopup = async () => {
      // Requiring exactly one match keeps the test from acting while the new popup is still
      // moving; a popup on its way out is marked as closing and is not counted.
      await waitFor(() => expect(document.querySelectorAll('[data-closing="false"][data-resting="true"]')).toHaveLength(1), { timeout: 3000 });
      return document.querySelector('[data-closing="false"]') as HTMLElement;
    };
    const second = opened();
    // Searches inside the open popup, because the one still leaving may hold a chevron with the
    // same test id.
    fireEvent.click((await openPopup()).querySelector('[data-testid="modal-close-chevron"]')!);
    expect(await second).toBe('handle');
    const third = opened();
    fireEvent.click((await openPopup()).querySelector('button:not([data-testid])')!);
    expect(await third).toBe('saved');
    // Three popups were opened and closed, one haptic each; the ignored tap on the first one's
    // barrier added none.
    expect(haptics).toBe(3);
  });

  it('pads the content by 12 px with a footer', async () => {
    render(scope(<ModalHost stack={stack} />));
    // This popup is never closed, so its promise is deliberately left alone.
    void FigmaBottomPopup.show(() => <div>内容</div>, { stack, footerBuilder: () => <div>底部</div> });
    await screen.findByText('底部');
    expect(screen.getByTestId('figma-bottom-popup-content').style.padding).toContain('12px');
  });
});

describe('baby avatar', () => {
  // The cache is shared by all avatars in the module; a picture kept from an earlier case would
  // hide a request that should be counted.
  beforeEach(() => serverImageCache.clearForTests());

  it('two avatars of one server path cause one request', async () => {
    const requested: string[] = [];
    const loaders: AvatarLoaders = {
      baseUrl: 'http://localhost:8000',
      token: () => 'token-1',
      getBytes: async (path) => {
        requested.push(path);
        return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
      },
    };
    render(
      <AvatarLoadersContext.Provider value={loaders}>
        <BabyAvatar avatar="/api/uploads/a.png" isBoy size={40} />
        <BabyAvatar avatar=" /api/uploads/a.png " isBoy={false} size={20} />
      </AvatarLoadersContext.Provider>,
    );
    // Both images must have switched to the loaded picture before the requests are counted, or a
    // late second request could be missed.
    await waitFor(() => {
      const imgs = [...document.querySelectorAll('img')];
      expect(imgs.map((img) => img.getAttribute('data-avatar-src'))).toEqual(['image', 'image']);
    });
    // The second avatar's path has spaces around it and differs in size and gender, yet it shares
    // the request, which goes out with the trimmed path.
    expect(requested).toEqual(['/api/uploads/a.png']);
  });

  // Blank text, a data URI that stops before its comma, a path outside the uploads and a script
  // URL all end at the default picture. `%j` quotes the value, so the blank one stays readable in
  // the test name.
  it.each(['   ', 'data:image/png;base64', '/etc/passwd', 'javascript:alert(1)'])('shows the default picture for %j', (avatar) => {
    render(<BabyAvatar avatar={avatar} isBoy size={40} />);
    expect(screen.getByTestId('baby-avatar').dataset.avatarKind).toBe('default');
  });
});

describe('baby switcher', () => {
  const babies: SwitcherBaby[] = ['A', 'B', 'C'].map((id) => ({ id, name: `宝${id}`, gender: 'girl', birthday: '2025-01-01', avatar: null, birthDayCountOffset: 1 }));

  it('shows nothing for one baby and cycles to the next on a tap', () => {
    const picked: string[] = [];
    const { rerender } = render(scope(<BabySwitcher babies={babies.slice(0, 1)} currentBabyId="A" onSelect={(id) => void picked.push(id)} />));
    expect(screen.queryByTestId('baby-switcher')).toBeNull();
    rerender(scope(<BabySwitcher babies={babies} currentBabyId="B" onSelect={(id) => void picked.push(id)} ageLabel="第9天" />));
    expect(screen.getByTestId('switcher-name').textContent).toBe('宝B');
    expect(screen.getByTestId('switcher-age').textContent).toBe('第9天');
    // The tap lands on A's avatar while B is current, and the expected pick is C: a tap moves on
    // to the baby after the current one, whichever avatar it hits.
    fireEvent.click(screen.getByTestId('switcher-avatar-A'));
    // The returned promise keeps the test open until the pick arrives, which need not happen
    // during the click.
    return waitFor(() => expect(picked).toEqual(['C']));
  });
});
