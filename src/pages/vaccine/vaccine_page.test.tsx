/*
 * Renders the vaccine page in a harness and reads the result from the DOM. One group of tests
 * marks doses through the date picker, with and without a birth date and with a store that refuses
 * writes. The other builds the page behind a hidden tab and checks that its age groups arrive in
 * slices, that its list is not scrolled before it is shown, and that showing it draws the rest at
 * once. There the expected groups are read from a page rendered as shown beforehand, not from a
 * fixed list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { PageHarness } from '../testing/page_harness.tsx';
import { SAVE_FAILED_TEXT } from './vaccine_flow.ts';
import { HIDDEN_SECTIONS_PER_SLICE, VaccinePage } from './vaccine_page.tsx';

configure({ asyncUtilTimeout: 5000 });

const card = (id: string) => document.querySelector<HTMLElement>(`[data-testid="dose-card"][data-dose="${id}"]`);
/**
 * Labels come in document order, so comparing two such lists checks the order of the groups as
 * well as their presence.
 */
const sections = () => [...document.querySelectorAll<HTMLElement>('[data-age-section]')].map((el) => el.dataset.ageSection);

let phone: PageHarness;

/** A phone whose server is out of reach: the page works from what the phone holds. */
async function open(profile: Record<string, unknown>): Promise<void> {
  phone = PageHarness.withScript();
  await phone.build();
  await phone.objects.profile.setProfile(profile);
  await phone.render(() => <VaccinePage isActive={true} />);
  await screen.findByTestId('vaccine-list');
}

async function markWithPicker(id: string): Promise<void> {
  fireEvent.click(card(id)!.querySelector('[data-testid="dose-mark"]')!);
  await screen.findByTestId('date-picker-sheet');
  // Confirms without turning a wheel, so the date is left to what the picker opened with.
  fireEvent.click(screen.getByTestId('picker-confirm'));
  // Waits until the sheet has gone; otherwise a second call could find the former sheet and
  // confirm that one.
  await waitFor(() => expect(screen.queryByTestId('date-picker-sheet')).toBeNull());
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  phone.stop();
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  await phone.close();
});

describe('the vaccine page', () => {
  it('without a birth date: the plan by sex, nothing current, no predicted dates, a picker from five years back', async () => {
    await open({ name: '小米', gender: 'girl' });
    expect(screen.getByTestId('vaccine-progress-count').textContent).toBe('已接种0/24剂');
    expect(sections()).toContain('13岁6月龄');
    // Without a birth date no age has been reached, so no group is current and no card stands out.
    expect(document.querySelectorAll('[data-current="true"], [data-highlighted="true"]')).toHaveLength(0);
    expect(card('乙肝疫苗_1_free')!.querySelector('[data-testid="dose-line"]')!.textContent).toBe('预计 · 国家免费');

    fireEvent.click(card('乙肝疫苗_1_free')!.querySelector('[data-testid="dose-mark"]')!);
    const sheet = await screen.findByTestId('date-picker-sheet');
    const today = new Date();
    const years = [...sheet.querySelectorAll('[data-testid="date-year-wheel"] [data-wheel-item]')].map((el) => el.textContent);
    // No birth date bounds it: the picker's own range, five years back to this year.
    expect(years[0]).toContain(String(today.getFullYear() - 5));
    expect(years.at(-1)).toContain(String(today.getFullYear()));
    fireEvent.click(screen.getByTestId('picker-confirm'));
    await waitFor(() => expect(card('乙肝疫苗_1_free')!.dataset.status).toBe('completed'));
    expect(screen.getByTestId('vaccine-progress-count').textContent).toBe('已接种1/24剂');
  });

  it('says so when the phone cannot store a dose, and goes on working', async () => {
    await open({ name: '豆豆', gender: 'boy', birthDate: '2026-02-03' });
    phone.backend.failWith = new Error('disk full');
    await markWithPicker('卡介苗_0_free');
    expect((await screen.findByTestId('toast')).textContent).toBe(SAVE_FAILED_TEXT);
    // What the phone holds is shown, pending, for the next synchronisation to deliver.
    expect(card('卡介苗_0_free')!.dataset.status).toBe('completed');
    expect(phone.objects.vaccines.pendingVaccinationRecords.map((r) => r.vaccineId)).toEqual(['卡介苗_0_free']);

    phone.backend.failWith = null;
    await markWithPicker('乙肝疫苗_0_free');
    await waitFor(() => expect(card('乙肝疫苗_0_free')!.dataset.status).toBe('completed'));
    // Both doses count although the first write failed, because progress follows what the phone
    // holds in memory.
    expect(screen.getByTestId('vaccine-progress-count').textContent).toBe('已接种2/22剂');
    // The next write carries both.
    const stored = phone.backend.persisted.get(`vaccine_records_v2:${phone.objects.vaccines.loadedBabyId ?? 'default'}:records`);
    // The stored value is the whole list of records, so the later write also brings in the dose
    // that failed before. A missing or differently typed entry becomes null and fails the
    // comparison instead of throwing.
    expect(stored?.type === 'string' ? JSON.parse(stored.value).map((r: { vaccineId: string }) => r.vaccineId) : null).toEqual(['卡介苗_0_free', '乙肝疫苗_0_free']);
  });
});

describe('the vaccine page built behind another tab', () => {
  let show: (active: boolean) => void = () => undefined;
  function BehindATab() {
    const [active, setActive] = useState(false);
    // Hands the state setter to the tests, which bring the tab to the front by calling it. Until
    // the component has rendered, it does nothing.
    show = setActive;
    return <VaccinePage isActive={active} />;
  }

  async function openHidden(): Promise<string[]> {
    phone = PageHarness.withScript();
    await phone.build();
    await phone.objects.profile.setProfile({ name: '小米', gender: 'girl' });
    // Every group the plan has, as a shown page draws it.
    await phone.render(() => <VaccinePage isActive={true} />);
    const all = sections() as string[];
    // The shown page is stopped before the hidden one is rendered on the same phone, so both draw
    // from the same profile.
    phone.stop();
    await phone.render(() => <BehindATab />);
    return all;
  }

  it('draws its age groups a slice per quiet moment, in order, until all are in', async () => {
    const all = await openHidden();
    // With four groups to a slice the plan must have at least nine, so that filling the list takes
    // three steps or more and the order of slices is really tested.
    expect(all.length).toBeGreaterThan(2 * HIDDEN_SECTIONS_PER_SLICE);
    // Read straight after the render, before a quiet moment can have added the next slice.
    expect(sections()).toEqual(all.slice(0, HIDDEN_SECTIONS_PER_SLICE));
    await waitFor(() => expect(sections()).toEqual(all));
  });

  it('moves its list nowhere while hidden, and stands at the age reached in the render that first shows it', async () => {
    // Laid out as a browser would: each group 100 px below the one before, in a list 600 px high.
    const kept = new WeakMap<Element, number>();
    // Collects each assignment to scrollTop on whichever element, so the test can tell no movement
    // from a movement that ends where it began.
    const writes: number[] = [];
    // Keeps the present definitions for the end of the test. A property that this prototype does
    // not define itself gives undefined here.
    const descriptors = (['offsetTop', 'scrollHeight', 'clientHeight'] as const).map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const);
    const scrollTop = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop');
    Object.defineProperty(HTMLElement.prototype, 'offsetTop', {
      configurable: true,
      // A group's top follows from its place among its siblings: the third one, index 2, stands at
      // 200. Other elements report 0.
      get(this: HTMLElement) {
        return this.dataset.ageSection === undefined ? 0 : [...this.parentElement!.children].indexOf(this) * 100;
      },
    });
    // Together with the height of 600 this leaves 4400 px to scroll, room enough that the expected
    // position is not cut short.
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: () => 5000 });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
    Object.defineProperty(Element.prototype, 'scrollTop', {
      configurable: true,
      get(this: Element) {
        return kept.get(this) ?? 0;
      },
      set(this: Element, y: number) {
        writes.push(y);
        kept.set(this, y);
      },
    });
    try {
      phone = PageHarness.withScript();
      await phone.build();
      const birth = new Date();
      // Going back 40 days may pass below day 1, which setDate carries into earlier months. At
      // that age the group reached is no longer the first.
      birth.setDate(birth.getDate() - 40);
      // Built from local parts, with the month raised by one and padded; an ISO string in UTC
      // could name the neighbouring day.
      const birthDate = `${birth.getFullYear()}-${String(birth.getMonth() + 1).padStart(2, '0')}-${String(birth.getDate()).padStart(2, '0')}`;
      await phone.objects.profile.setProfile({ name: '小米', gender: 'girl', birthDate });
      await phone.render(() => <VaccinePage isActive={true} />);
      const all = sections() as string[];
      const reached = document.querySelector<HTMLElement>('[data-current="true"]')!.dataset.ageSection!;
      phone.stop();
      await phone.render(() => <BehindATab />);
      await waitFor(() => expect(sections()).toEqual(all));
      // The array is not cleared between the two renders, so a write by the earlier shown page
      // would fail this too.
      expect(writes).toEqual([]);
      // Effects have run when act returns, so the position can be checked without waiting.
      act(() => show(true));
      // Exactly one write: the list is placed directly, where a glide would write once per frame.
      expect(writes).toEqual([all.indexOf(reached) * 100]);
      // Guards the check above: for a group at the very top the page leaves the list alone, and
      // nothing would be proved.
      expect(all.indexOf(reached)).toBeGreaterThan(0);
    } finally {
      // The prototypes are shared with the tests that follow, so they are put back even after a
      // failure. Where nothing was defined before, deleting the stub uncovers the inherited
      // property.
      for (const [name, descriptor] of descriptors) {
        if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
        else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
      }
      if (scrollTop) Object.defineProperty(Element.prototype, 'scrollTop', scrollTop);
    }
  });

  it('draws every group at once in the render that brings its tab to the front', async () => {
    const all = await openHidden();
    expect(sections()).toHaveLength(HIDDEN_SECTIONS_PER_SLICE);
    act(() => show(true));
    // Compared without waiting, since slices arriving later would not do: the groups must be there
    // once the tab is shown.
    expect(sections()).toEqual(all);
  });
});
