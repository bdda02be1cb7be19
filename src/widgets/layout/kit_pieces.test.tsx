/*
 * Checks the screen kit's text, page header, toggles, pickers, switch, row cells and spinner as a
 * user or a screen reader meets them: by role, accessible name, state and reported taps, with
 * exact sizes where the text mode changes them. Pieces are rendered through one helper that sets
 * the light theme and the text mode. The sheet colour cases render nothing and compare the result
 * of a plain function, which is how the dark theme gets covered here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { AppFontMode } from '../../design/app_display.ts';
import { AppThemeScope } from '../../design/app_theme_scope.tsx';
import { OptionCard } from '../option_card.tsx';
import { RolePicker } from '../role_picker.tsx';
import { Spinner } from '../spinner.tsx';
import { Switch } from '../switch.tsx';
import { AppColorsExtension } from '../../design/app_colors.ts';
import { ActivityTypeColors } from '../activity_type_colors.ts';
import { sheetSaveColors } from '../sheet_colors.ts';
import { TimerStartTile } from '../timer_start_tile.tsx';
import { ToggleButton } from '../toggle_button.tsx';
import { Cell } from './stack.tsx';
import { BackHeader, Text } from './index.ts';

/**
 * The theme is fixed to light; the text mode is the one thing a test varies through this helper.
 */
function inMode(fontMode: AppFontMode, children: preact.ComponentChildren) {
  return render(
    <AppThemeScope themeMode="light" fontMode={fontMode}>
      {children}
    </AppThemeScope>,
  );
}

// Queries go through `screen`, which looks at the whole document body, so a tree left from an
// earlier test would answer them too.
afterEach(() => cleanup());

describe('text roles on screen', () => {
  // `as const` on the table keeps the role names as literals, which the typed `text` prop needs;
  // as plain strings they would not compile.
  it.each([
    [AppFontMode.system, 'pageTitle', '20px'],
    [AppFontMode.largeOptimized, 'pageTitle', '22px'],
    [AppFontMode.system, 'sectionTitle', '13px'],
    [AppFontMode.largeOptimized, 'sectionTitle', '15px'],
    // A role without a pair keeps its size in large text (the app-wide scale does not apply to it).
    [AppFontMode.largeOptimized, 'sheetTitle', '20px'],
  ] as const)('in the %s mode %s is %s', (mode, role, size) => {
    inMode(mode, <Text text={role} testId="t">x</Text>);
    expect(screen.getByTestId('t').style.fontSize).toBe(size);
  });

  it('takes a colour token as its custom property and a CSS colour as it is', () => {
    inMode(
      AppFontMode.system,
      <>
        <Text text="caption" color="colorDanger" testId="token">a</Text>
        <Text text="caption" color="#D1D5DB" testId="fixed">b</Text>
      </>,
    );
    expect(screen.getByTestId('token').style.color).toBe('var(--color-danger)');
    // The same colour may be read back as written or as rgb: D1, D5 and DB are 209, 213 and 219.
    expect(screen.getByTestId('fixed').style.color.toLowerCase()).toMatch(/#d1d5db|rgb\(209, 213, 219\)/);
  });
});

describe('the pushed page header', () => {
  it.each([
    [AppFontMode.system, '36'],
    [AppFontMode.largeOptimized, '40'],
  ] as const)('in the %s mode has a back control of %s that pops the page', (mode, size) => {
    const onBack = vi.fn();
    inMode(mode, <BackHeader title="外观与字体" subtitle="副标题" onBack={onBack} />);
    const back = screen.getByRole('button', { name: '返回' });
    // Data attributes are read as strings, hence '36' and '40' in the table rather than numbers.
    expect(back.dataset.size).toBe(size);
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledTimes(1);
    // A name given as a string must match in full, so this also proves that the subtitle is not
    // part of the heading's name.
    expect(screen.getByRole('heading', { name: '外观与字体' })).toBeTruthy();
  });
});

describe('choices', () => {
  it.each(['form', 'option', 'chip'] as const)('a %s toggle says whether it is pressed and reports a tap', (look) => {
    const onTap = vi.fn();
    inMode(AppFontMode.system, <ToggleButton look={look} label="女孩" selected={false} onTap={onTap} testId="toggle" />);
    const toggle = screen.getByTestId('toggle');
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Large text raises a `tile` from 40 to 44 px and a `side` from 52 to 58 px; `detail` is checked
  // in large text alone. A change to one of these heights has to be made here as well.
  it.each([
    ['tile', AppFontMode.system, '40px'],
    ['tile', AppFontMode.largeOptimized, '44px'],
    ['side', AppFontMode.system, '52px'],
    ['side', AppFontMode.largeOptimized, '58px'],
    ['detail', AppFontMode.largeOptimized, '42px'],
  ] as const)('a record sheet\'s %s toggle in the %s mode is %s high, in the tone given when chosen', (look, mode, height) => {
    const tone = { fill: 'rgb(1, 2, 3)', border: 'rgb(4, 5, 6)', text: 'rgb(7, 8, 9)' };
    inMode(mode, <ToggleButton look={look} tone={tone} label="左" selected onTap={() => {}} testId="toggle" />);
    const toggle = screen.getByTestId('toggle');
    expect([toggle.style.height, toggle.style.background, toggle.style.color]).toEqual([height, tone.fill, tone.text]);
    // The border is checked by containment because the value read back holds more than the colour,
    // such as its width and style.
    expect(toggle.style.border).toContain(tone.border);
  });

  it('a side toggle shows its corner mark only when given one', () => {
    const { rerender } = inMode(AppFontMode.system, <ToggleButton look="side" label="右" mark="上次" selected={false} onTap={() => {}} testId="toggle" />);
    // `textContent` joins the text in document order, so this also fixes the mark before the
    // label.
    expect(screen.getByTestId('toggle').textContent).toBe('上次右');
    rerender(
      <AppThemeScope themeMode="light" fontMode={AppFontMode.system}>
        <ToggleButton look="side" label="右" mark={null} selected={false} onTap={() => {}} testId="toggle" />
      </AppThemeScope>,
    );
    expect(screen.getByTestId('toggle').textContent).toBe('右');
  });

  it('a timer tile keeps room for its mark on both sides and shows it on the marked side only', () => {
    const onTap = vi.fn();
    inMode(AppFontMode.largeOptimized, <TimerStartTile label="左侧" glyph="assets/icons/figma/feeding_timer_side_clock.svg" mark="上次" marked onTap={onTap} testId="tile" />);
    const tile = screen.getByTestId('tile');
    expect(tile.style.height).toBe('98px');
    // Keeps the spans whose entire text is the mark, so a span that also wraps the label is left
    // out. The unseen copy comes first: `visibility: hidden` still takes up its width, which
    // balances the visible one, and `aria-hidden` stops it from being read out twice.
    const marks = Array.from(tile.querySelectorAll('span')).filter((el) => el.textContent === '上次');
    expect(marks.map((el) => [el.style.visibility, el.getAttribute('aria-hidden')])).toEqual([
      ['hidden', 'true'],
      ['visible', 'false'],
    ]);
    fireEvent.click(tile);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])('a switch that is %s reports the other value', (value) => {
    const onChange = vi.fn();
    inMode(AppFontMode.system, <Switch label="首页语音录入" value={value} onChange={onChange} />);
    const toggle = screen.getByRole('switch', { name: '首页语音录入' });
    expect(toggle.getAttribute('aria-checked')).toBe(String(value));
    fireEvent.click(toggle);
    // The new value is the argument itself: a switch at true reports false. The `value` prop stays
    // as it was, since the mock stores nothing.
    expect(onChange).toHaveBeenCalledWith(!value);
  });

  it('an option card ticks the chosen row, reports a tap on the ticked one too, and grows its rows in large text', () => {
    const onChange = vi.fn();
    const items = [
      { value: 'a', label: '甲' },
      { value: 'b', label: '乙' },
    ] as const;
    inMode(AppFontMode.largeOptimized, <OptionCard items={items} selected="b" onChange={onChange} />);
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    expect(radios[1]!.dataset.rowHeight).toBe('28');
    // The second row is already chosen, yet its tap must still reach `onChange`, unlike a tap on
    // the chosen segmented tab or chip tab.
    fireEvent.click(radios[1]!);
    expect(onChange).toHaveBeenCalledWith('b');
  });

  it('a role picker puts a chip into the field and marks the chip that matches what was typed', () => {
    const onChange = vi.fn();
    inMode(AppFontMode.system, <RolePicker label="你的身份" hint="如：妈妈" value="爸爸" roles={['妈妈', '爸爸']} onChange={onChange} />);
    expect(screen.getByTestId('role-爸爸').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('role-妈妈').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByTestId('role-妈妈'));
    expect(onChange).toHaveBeenCalledWith('妈妈');
    // Typed text goes out through the same `onChange` as a chip's label, and it may be a role that
    // no chip offers. `value` is still 爸爸 here, as nothing feeds the reported role back in.
    fireEvent.input(screen.getByTestId('role-field'), { target: { value: '奶奶' } });
    expect(onChange).toHaveBeenLastCalledWith('奶奶');
  });
});

describe('row cells and sheet colours', () => {
  it('a cell takes its share of the row, or the width it is given', () => {
    inMode(
      AppFontMode.system,
      <>
        <Cell share={3} testId="share" />
        <Cell width={90} testId="fixed" />
      </>,
    );
    // A share of 3 grows from a basis of 0, so widths follow the shares and not the content; with
    // `minWidth` 0, long content cannot hold the cell wider than its share.
    expect([screen.getByTestId('share').style.flex, screen.getByTestId('share').style.minWidth]).toEqual(['3 1 0px', '0px']);
    // `0 0 auto` neither grows nor shrinks, so the cell stays at 90 px when the row runs short of
    // room.
    expect([screen.getByTestId('fixed').style.width, screen.getByTestId('fixed').style.flex]).toEqual(['90px', '0 0 auto']);
  });

  // The dark `sleep` and light `weight` rows take their expected colours from
  // `ActivityTypeColors`, so they follow a change of that palette, while the rows with literal
  // numbers have to be edited by hand.
  it.each([
    ['sleep', false, { color: 0xffdbeafe, textColor: 0xff1e40af }],
    ['diaper', false, { color: 0xffdff5e1, textColor: 0xff016630 }],
    ['sleep', true, { color: ActivityTypeColors.colors(true, 'sleep').background, textColor: ActivityTypeColors.colors(true, 'sleep').foreground }],
    ['weight', false, { color: ActivityTypeColors.colors(false, 'weight').background, textColor: ActivityTypeColors.colors(false, 'weight').foreground }],
    ['feeding', true, { color: 0x4dc98ea6, textColor: 0xffe87dab, shadowColor: 0x1ac98ea6 }],
  ] as const)('the %s sheet\'s save button in the dark theme %s', (type, dark, colors) => {
    // `toEqual` skips properties that are undefined but not extra ones with a value, so the rows
    // without `shadowColor` also prove that no shadow colour is set for them.
    expect(sheetSaveColors(AppColorsExtension.of(dark), type)).toEqual(colors);
  });
});

describe('the spinner', () => {
  it('is a named progress bar of the size asked for', () => {
    inMode(AppFontMode.system, <Spinner size={24} label="保存中" testId="s" />);
    // Finding it by role and name is the accessibility check; the lines after it tie the test id
    // and the 24 px width to that same element.
    const spinner = screen.getByRole('progressbar', { name: '保存中' });
    expect(spinner.dataset.testid).toBe('s');
    expect(spinner.style.width).toBe('24px');
  });
});
