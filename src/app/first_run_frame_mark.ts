/** Marks the element that holds the first-run page's first frame, for the app's render that takes its place. */
export const FIRST_RUN_FRAME_ATTRIBUTE = 'data-first-run-frame';
