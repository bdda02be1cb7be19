/*
 * Checks that afterFirstFrame holds back until the shell's own mark is on the timeline, whether
 * that mark comes after the call or before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { afterFirstFrame } from './records_load.ts';
import { markStartStep } from '../platform/start_marks.ts';

describe('the older days of a start wait for the shell', () => {
  // Marks stay on the shared performance timeline, so a leftover shell-drawn mark would let the
  // next test's wait take the already-drawn path.
  afterEach(() => performance.clearMarks());

  it('settle only after the root shell has drawn its first frame, not at the entry point\'s spinner', async () => {
    let settled = false;
    const waiting = afterFirstFrame().then(() => (settled = true));
    markStartStep('shell-rendered');
    // Two frames and the turns after them: what a wait that took the spinner's mark would have needed.
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(settled).toBe(false);
    markStartStep('shell-drawn');
    await waiting;
    expect(settled).toBe(true);
  });

  it('settle after a frame when the shell was drawn before they asked', async () => {
    markStartStep('shell-drawn');
    await afterFirstFrame();
  });
});
