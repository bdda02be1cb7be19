/*
 * Renders a small card over `useShownRecords` and checks which changes of the records draw it and
 * which leave its last value standing. `mount` registers a `Records` notifier as `RecordsState`;
 * its `change` sets the fields and then tells the listeners, and the card prints the hook's
 * string. The shared `draws` counts the card's draws and starts again at each mount, so value and
 * count can be compared together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { SharedObjects, SharedRegistry } from '../../app/shared_objects.tsx';
import { RecordsState } from '../../state/records_state.ts';
import { ChangeNotifier } from '../../utils/change_notifier.ts';
import { useShownRecords } from './trend_follow_hooks.ts';

/** What the hook reads of the records store: whether the log is in, and its revision. */
class Records extends ChangeNotifier {
  loaded = false;
  recordsRevision = 0;
  change(next: { loaded?: boolean; revision?: number }): void {
    if (next.loaded !== undefined) this.loaded = next.loaded;
    if (next.revision !== undefined) this.recordsRevision = next.revision;
    this.notifyListeners();
  }
}

let draws = 0;
function Card({ active, catchUp = 0 }: { active: boolean; catchUp?: number }) {
  draws++;
  return <span data-testid="version">{useShownRecords(active, catchUp)}</span>;
}

function mount(records: Records, active: boolean) {
  draws = 0;
  // The cast holds as long as the hook needs only `loaded`, `recordsRevision` and the
  // notifications.
  const registry = new SharedRegistry().register(RecordsState, records as unknown as RecordsState);
  const view = render(
    <SharedObjects registry={registry}>
      <Card active={active} />
    </SharedObjects>,
  );
  // Draws into the same tree, so the card stays mounted and the hook's refs carry over.
  const again = (props: { active: boolean; catchUp?: number }) =>
    view.rerender(
      <SharedObjects registry={registry}>
        <Card {...props} />
      </SharedObjects>,
    );
  return { again, version: () => screen.getByTestId('version').textContent };
}

describe('a trend card’s records as last drawn', () => {
  afterEach(cleanup);

  it('drawn first while hidden, is not drawn again by the log’s arrival or a change; a catch-up or a showing reads them', () => {
    const records = new Records();
    const card = mount(records, false);
    expect([card.version(), draws]).toEqual(['false:0', 1]);
    act(() => records.change({ loaded: true, revision: 3 }));
    act(() => records.change({ revision: 4 }));
    expect([card.version(), draws]).toEqual(['false:0', 1]);
    act(() => card.again({ active: false, catchUp: 1 }));
    expect(card.version()).toBe('true:4');
    // Counted after the catch-up: token 1 is now spent, so revision 5 must add no draw and leave
    // `true:4`.
    const caughtUp = draws;
    act(() => records.change({ revision: 5 }));
    expect([card.version(), draws]).toEqual(['true:4', caughtUp]);
    // The token stays 1, so the showing alone brings revision 5 in.
    act(() => card.again({ active: true, catchUp: 1 }));
    expect(card.version()).toBe('true:5');
  });

  it('shown, follows every change; hidden again, keeps what it drew', () => {
    const records = new Records();
    const card = mount(records, true);
    act(() => records.change({ loaded: true, revision: 1 }));
    expect(card.version()).toBe('true:1');
    // `catchUp` falls back to 0, as at the mount, so hiding asks for no new read.
    act(() => card.again({ active: false }));
    const hidden = draws;
    act(() => records.change({ revision: 2 }));
    expect([card.version(), draws]).toEqual(['true:1', hidden]);
  });
});
