// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserProcessExit, EXIT_HINT, EXIT_SCREEN_ID, EXIT_TITLE } from './process_exit.ts';

describe('BrowserProcessExit', () => {
  it('covers the page with the closed notice and hides the app under it', () => {
    // The app has to be in the body before exit runs, because exit hides only the children it
    // finds there at that moment.
    document.body.innerHTML = '<div id="app"><button>保存</button></div>';
    const exit = new BrowserProcessExit(document);
    expect(exit.exited).toBe(false);
    exit.exit(0);
    // Code 0 counts as an exit, since exited compares the code with null rather than testing its
    // truth.
    expect(exit.exited).toBe(true);
    expect(exit.exitCode).toBe(0);
    const screen = document.getElementById(EXIT_SCREEN_ID)!;
    expect(screen.textContent).toContain(EXIT_TITLE);
    expect(screen.textContent).toContain(EXIT_HINT);
    expect(screen.style.position).toBe('fixed');
    const app = document.getElementById('app')!;
    expect(app.hasAttribute('inert')).toBe(true);
    expect(app.style.display).toBe('none');
  });

  it('shows one notice however often it is asked', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const exit = new BrowserProcessExit(document);
    exit.exit(0);
    // Returns at once because exitCode is already 0, so no second screen is added and the 1 is
    // dropped.
    exit.exit(1);
    expect(document.querySelectorAll(`#${EXIT_SCREEN_ID}`)).toHaveLength(1);
    expect(exit.exitCode).toBe(0);
  });
});
