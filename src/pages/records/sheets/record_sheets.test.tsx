/*
 * Drives the real sheet components over a page harness whose backend can be told to fail, and
 * checks that a failed save loses nothing. Each test gets a wiped harness with a plain page behind
 * the sheets. A case opens a sheet, fills its note if it has one, saves into the failing backend,
 * then saves again once writes work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/preact';
import { PageHarness } from '../../testing/page_harness.tsx';
import { DiaperSheet } from './diaper_sheet.tsx';
import { FeedingSheet } from './feeding_sheet.tsx';
import { FoodSheet } from './named_item_sheets.tsx';
import { PumpingSheet } from './pumping_sheet.tsx';
import { SleepSheet } from './sleep_sheet.tsx';
import { WeightSheet } from './measurement_sheets.tsx';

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
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Takes the last match, since the sheet opened last is expected at the end of the document.
 */
const saveButton = () => [...screen.getAllByTestId('modal-save-button')].pop()!;

describe('a sheet whose store cannot write', () => {
  const sheets: Array<[string, () => Promise<void>, string | null]> = [
    ['feeding', () => FeedingSheet.show(), '喝完很满足还是意犹未尽？'],
    ['sleep', () => SleepSheet.show(), '睡得好吗？床上还是怀里？'],
    ['diaper', () => DiaperSheet.show(), '有没有红屁屁？'],
    ['pumping', () => PumpingSheet.show(), '今天有没有胀奶？'],
    ['food', () => FoodSheet.show(), '吃了多少呀？'],
    ['weight', () => WeightSheet.show(), null],
  ];

  it.each(sheets)('keeps the %s sheet open with its inputs and the message; a retry after recovery leaves one record', async (kind, open, noteHint) => {
    let closed = false;
    // Not awaited: the promise is expected to settle only when the sheet closes, which is what the
    // closed flag watches.
    void open().then(() => (closed = true));
    await screen.findByTestId(`${kind}-sheet`);
    if (noteHint) {
      const note = screen.getByPlaceholderText(noteHint) as HTMLInputElement;
      note.value = '夜里';
      fireEvent.input(note);
    }
    phone.backend.failWith = new Error('disk full');
    fireEvent.click(saveButton());
    await screen.findByText('保存失败，请重试');
    expect(screen.getByTestId(`${kind}-sheet`)).toBeTruthy();
    if (noteHint) expect((screen.getByPlaceholderText(noteHint) as HTMLInputElement).value).toBe('夜里');
    phone.backend.failWith = null;
    fireEvent.click(saveButton());
    await waitFor(() => expect(closed).toBe(true));
    // One record after two taps shows that the failed try left nothing behind.
    expect(phone.objects.records.records).toHaveLength(1);
  });
});
