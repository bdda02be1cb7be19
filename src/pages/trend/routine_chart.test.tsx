import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { LaneMark } from './routine_chart.tsx';

describe('a mark in a routine lane', () => {
  afterEach(cleanup);

  it('is one element, tinted and sized as the kit’s glyph of the same picture', () => {
    const glyph = 'assets/icons/figma/activity_diaper_glyph.svg';
    const mark = render(<LaneMark kind="diaper" glyph={glyph} color="#8BD894" />).container;
    const kit = render(<AppGlyph name={glyph} size={12} color="#8BD894" />).container;
    const one = mark.firstElementChild as HTMLElement;
    expect(one.children).toHaveLength(0);
    expect([one.dataset.kind, one.dataset.glyph, one.getAttribute('aria-hidden')]).toEqual(['diaper', glyph, 'true']);
    expect(one.getAttribute('style')).toBe((kit.firstElementChild as HTMLElement).getAttribute('style'));
  });
});
