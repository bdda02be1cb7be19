/*
 * Opens sheets over a harness page and checks how often a sheet is drawn during its popup's life,
 * and that its inputs last until a save. Each test waits for the popup's data-resting mark, which
 * shows that the opening is over, and then works the sheet through the DOM. Closing is seen
 * through the promise that the opening call returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { PageHarness } from '../../testing/page_harness.tsx';
import { DiaperSheet } from './diaper_sheet.tsx';
import { showRecordSheet } from './sheet_parts.tsx';

configure({ asyncUtilTimeout: 5_000 });

let phone: PageHarness;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  phone = PageHarness.withScript();
  phone.wipe();
  await phone.render(() => <div data-testid="behind" />);
});
afterEach(() => {
  phone.stop();
  cleanup();
  // Nodes left on the body would be found by the next test's document-wide queries.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const resting = () => document.querySelector('[data-modal-id]')?.getAttribute('data-resting');

describe('an open record sheet', () => {
  it('is drawn once as its popup comes to rest and as it closes, and again for its own changes', async () => {
    let draws = 0;
    function Probe({ close }: { close: () => void }) {
      draws++;
      const [taps, setTaps] = useState(0);
      return (
        <div data-testid="probe-sheet">
          <button type="button" onClick={() => setTaps(taps + 1)}>{`点了${taps}次`}</button>
          <button type="button" onClick={close}>
            完成
          </button>
        </div>
      );
    }
    let closed = false;
    // Not awaited, because the promise settles only when the sheet closes, and the taps below are
    // what close it.
    void showRecordSheet((close) => <Probe close={close} />).then(() => (closed = true));
    await screen.findByTestId('probe-sheet');
    await waitFor(() => expect(resting()).toBe('true'));
    // Still 1 after the popup has redrawn at rest: showRecordSheet hands back the same element,
    // and Preact skips an identical one.
    expect(draws).toBe(1);
    fireEvent.click(screen.getByText('点了0次'));
    await screen.findByText('点了1次');
    expect(draws).toBe(2);
    fireEvent.click(screen.getByText('完成'));
    await waitFor(() => expect(closed).toBe(true));
    await waitFor(() => expect(screen.queryByTestId('probe-sheet')).toBeNull());
    expect(draws).toBe(2);
  });

  it('keeps what was chosen and typed through its rest, follows a change of theme, and its save closes it', async () => {
    let closed = false;
    void DiaperSheet.show().then(() => (closed = true));
    await screen.findByTestId('diaper-sheet');
    fireEvent.click(screen.getByText('便便'));
    await screen.findByTestId('diaper-poop');
    const note = screen.getByPlaceholderText('有没有红屁屁？') as HTMLTextAreaElement;
    // Setting the value from code fires no event, so the input event below must follow it.
    note.value = '有点红';
    fireEvent.input(note);
    await waitFor(() => expect(resting()).toBe('true'));
    expect(screen.getByTestId('diaper-mode').getAttribute('data-mode')).toBe('poop');
    expect((screen.getByPlaceholderText('有没有红屁屁？') as HTMLTextAreaElement).value).toBe('有点红');

    // Looked up anew on each call, so the style read after the theme change comes from the element
    // then on the page.
    const save = () => [...screen.getAllByTestId('modal-save-button')].pop()!;
    const lightLook = save().getAttribute('style');
    await phone.objects.session.setThemeMode('dark');
    await waitFor(() => expect(save().getAttribute('style')).not.toBe(lightLook));

    fireEvent.click(save());
    await waitFor(() => expect(closed).toBe(true));
    const [record] = phone.objects.records.records;
    expect(record?.note).toBe('有点红');
    expect(record?.poopColor).toBe('黄色');
  });
});
