/**
 * The page's first script: it only lets index.html's spinner be painted
 * before the app's own code (main.tsx, asked for by index.html together
 * with this file) is evaluated, so that the first paint never waits for the
 * largest script of the start, and begins opening the stored values'
 * database, which the browser then does while that code is fetched. A page
 * that is hidden draws no frames: the app then starts after a short wait
 * instead.
 */
import { openPreferencesEarly } from './platform/preferences_db.ts';
import './start_failure.css';

const HIDDEN_START_MS = 200;

let started = false;

function start(): void {
  if (started) return;
  started = true;
  import('./main.tsx').catch(showLoadFailure);
}

/**
 * The app's code could not be fetched (the network went on the first
 * visit): say so, with a retry, instead of a spinner that never ends. Plain
 * DOM: nothing of the app's own code is at hand.
 */
function showLoadFailure(error: unknown): void {
  console.error('the app failed to load:', error);
  const root = document.getElementById('app');
  if (!root) return;
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.className = 'start-failure';
  box.dataset['testid'] = 'start-load-failed';
  const text = document.createElement('p');
  text.textContent = '页面加载失败，请检查网络后重试';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = '重试';
  retry.addEventListener('click', () => window.location.reload());
  box.append(text, retry);
  root.replaceChildren(box);
}

// The stored values' database opens while the app's code is still on its way.
openPreferencesEarly();
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, HIDDEN_START_MS);
