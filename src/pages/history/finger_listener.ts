/** What the history list's controller hears of a finger on the list. */
export interface FingerHearer {
  fingerDown(): void;
  fingerMoved(): void;
  fingerUp(): void;
}

/**
 * Tells `hearer` when a finger goes down on `list`, moves and lifts. A touch's
 * later events go only to the element it began on, even once that element has
 * left the page: older months put in above the rows while the finger is down
 * can take the row under it away, and its end then never reaches the list. So
 * the end is also heard on the element the touch began on; without it the
 * list would take every later glide for a drag. Passive, so that the browser
 * never waits for the page before scrolling. Returns the removal.
 */
export function listenToFinger(list: HTMLElement, hearer: FingerHearer): () => void {
  let began: EventTarget | null = null;
  const forgetBegan = () => {
    began?.removeEventListener('touchend', up);
    began?.removeEventListener('touchcancel', up);
    began = null;
  };
  const up = () => {
    forgetBegan();
    hearer.fingerUp();
  };
  const down = (event: TouchEvent) => {
    forgetBegan();
    hearer.fingerDown();
    if (event.target && event.target !== list) {
      began = event.target;
      began.addEventListener('touchend', up, { passive: true });
      began.addEventListener('touchcancel', up, { passive: true });
    }
  };
  const move = () => hearer.fingerMoved();
  list.addEventListener('touchstart', down, { passive: true });
  list.addEventListener('touchmove', move, { passive: true });
  list.addEventListener('touchend', up, { passive: true });
  list.addEventListener('touchcancel', up, { passive: true });
  return () => {
    forgetBegan();
    list.removeEventListener('touchstart', down);
    list.removeEventListener('touchmove', move);
    list.removeEventListener('touchend', up);
    list.removeEventListener('touchcancel', up);
  };
}
