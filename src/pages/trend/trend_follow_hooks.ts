import { useEffect, useRef } from 'preact/hooks';
import { useWatched } from '../../app/shared_objects.tsx';
import { RecordsState } from '../../state/records_state.ts';
import { whenIdle } from '../../widgets/lazy_view.tsx';
import { TrendRecordsFollower, type FollowedStore, type QuietMoment } from './trend_records_follower.ts';

/** How long the log's figures wait for a quiet moment after the log has come in. */
const PREPARE_WITHIN_MS = 2000;
const quietMoment: QuietMoment = (work) => whenIdle(work, PREPARE_WITHIN_MS);

/** The page's follower of the store's change feed, made with the page and let go with it; it reads the figures of a log that has just come in in a quiet moment. */
export function useFollower(store: FollowedStore): TrendRecordsFollower {
  const held = useRef<TrendRecordsFollower | null>(null);
  if (!held.current || held.current.store !== store) {
    held.current?.dispose();
    held.current = new TrendRecordsFollower(store, quietMoment);
  }
  const follower = held.current;
  useEffect(
    () => () => {
      follower.dispose();
      if (held.current === follower) held.current = null;
    },
    [follower],
  );
  return follower;
}

/**
 * The records' load state and revision as last drawn: followed while the
 * tab is shown; while it is hidden the value stays as it was, so a change
 * of the records draws nothing until the tab is shown again. A new
 * `catchUp` reads the records once more while hidden (the page catching up
 * with a log that has come in, in a quiet moment).
 */
export function useShownRecords(active: boolean, catchUp = 0): string {
  const shown = useRef<string | null>(null);
  const caught = useRef(catchUp);
  // Whether a read now takes the records as they are. The watch reads again at each notification
  // with the selector of the last draw: it must ask this then, not keep what that draw found
  // (a card first drawn hidden would otherwise follow every change, the log's arrival included,
  // in the notification's own task).
  const follows = useRef(active);
  follows.current = active || shown.current === null || caught.current !== catchUp;
  const version = useWatched(RecordsState, (r) => (follows.current || shown.current === null ? `${r.loaded}:${r.recordsRevision}` : shown.current));
  follows.current = active;
  caught.current = catchUp;
  shown.current = version;
  return version;
}
