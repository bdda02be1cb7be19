/**
 * What the first-run page's first frame makes the browser look up in its
 * own layout: the phone's font for each text size and weight of the frame
 * (a round trip to the browser's own process apiece). The page's first
 * script has them looked up while it waits for the frame's code (boot.ts),
 * so that the frame's layout, which the page's largest paint waits for,
 * finds them ready. A size missing here costs that frame its own lookup,
 * nothing more; a browser test keeps the list whole.
 */
/** The frame's text sizes and weights as a new phone draws it (the standard text size), each `px/weight`. */
export const FIRST_RUN_FONT_STRIKES: readonly string[] = ['24/700', '18/700', '16/500', '15/600', '12/500', '12/400'];

/** One character of each of the page's scripts: Chinese, Latin letters, digits. */
export const FIRST_RUN_FONT_SAMPLE = '欢M2';
