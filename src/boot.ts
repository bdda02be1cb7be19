/**
 * The page's first script: it lets index.html's spinner be painted before
 * the app's own code (main.tsx) is evaluated, so that the first paint never
 * waits for the largest script of the start, and begins opening the stored
 * values' database, which the browser then does while that code is fetched.
 * A page that is hidden draws no frames: the app then starts after a short
 * wait instead.
 *
 * A phone that has never stored anything here (its database is made by this
 * very opening) can only be on its way to the first-run page: it is shown
 * that page's first frame (asked for by index.html with this file) in the
 * spinner's place, and the app's code is asked for once that frame is on
 * the glass, so that the two do not share the slow network of a first
 * visit. A return visit that the service worker answers asks for the app's
 * code at once (it comes from the phone itself, and index.html's spinner
 * needs none of it); any other phone once its spinner is painted.
 */
import { openPreferencesEarly } from './platform/preferences_db.ts';
import './start_failure.css';
// The first-run frame's style sheets, with index.html's own rather than one more request
// beside the frame's code (the build keeps what this file imports out of the frame's chunk).
import './widgets/spinner.css';
import './widgets/modal_controls.css';
// The app's own small sheet (its messages' motion), with index.html's too: the app's code then has no
// style sheet to wait for, so the entry asks for that code at once instead of after a sheet's round trip.
import './app/message_host.css';
// The sheets of a stored login's first screen (the shell's home tab, its voice entry and its consent
// layer), with index.html's as well: no sheet of its own to insert, fetch, wait for and apply
// between the stored values' read and the shell's first frame. A few kB that a new phone parses too.
import './pages/home/home_page.css';
import './widgets/quick_action_card.css';
import './widgets/floating_picture.css';
import './widgets/privacy_consent_modal.css';
import './pages/voice/voice_entry.css';

const HIDDEN_START_MS = 200;

/**
 * The longest a start no service worker answers waits for the database's
 * opening to say whether the phone is new. The app's own start waits for
 * that opening anyway, so a longer bound costs only the overlap of the
 * app's fetch with a slow opening; a shorter one took a new phone on a busy
 * machine for a known one, which then never saw its first frame early.
 */
const NEW_PHONE_DECISION_MS = 1000;

let started = false;

/** Where the web app manifest is served (the build takes its link out of index.html). */
const WEB_MANIFEST_HREF = '/manifest.webmanifest';

/**
 * Links the web app manifest. Not in index.html: a link there has the
 * browser fetch the manifest and its icon at once, beside a new phone's
 * first frame; nothing needs them before the app's code (which registers
 * the service worker that makes the app installable).
 */
function linkManifest(): void {
  if (import.meta.env.PROD) document.head.append(Object.assign(document.createElement('link'), { rel: 'manifest', href: WEB_MANIFEST_HREF }));
}

/** `withFirstRunPage`: the first-run page's own code is asked for with the app's (a new phone's). */
function start(withFirstRunPage = false): void {
  if (started) return;
  started = true;
  linkManifest();
  import('./main.tsx').catch(showLoadFailure);
  if (withFirstRunPage) import('./pages/launch/launch_page.tsx').catch(() => undefined);
}

/** Starts the app once the page has drawn its next frame, or after a short wait where it draws none. */
function startAfterFrame(withFirstRunPage = false): void {
  requestAnimationFrame(() => setTimeout(() => start(withFirstRunPage), 0));
  setTimeout(() => start(withFirstRunPage), HIDDEN_START_MS);
}

/** The longest a new phone's start waits for the browser to report its first frame's paint. */
const FRAME_REPORT_MS = 1000;

/**
 * Starts the app with the first-run page's code once the browser reports
 * the paint of the first frame just drawn (a paint is reported once it is
 * shown, which may be a frame or two after the frame it was drawn in), so
 * that neither the app's code nor its evaluation (a long task) comes before
 * it; at once on a hidden page, which paints nothing, and after
 * `FRAME_REPORT_MS` where no report comes.
 */
function startOnceFramePainted(): void {
  const go = () => start(true);
  const reports = self.PerformanceObserver?.supportedEntryTypes?.includes('largest-contentful-paint');
  if (document.visibilityState === 'hidden') {
    go();
    return;
  }
  if (!reports) {
    startAfterFrame(true);
    return;
  }
  // Not the buffered entries: only the paint of what was drawn just now.
  const observer = new PerformanceObserver(() => {
    observer.disconnect();
    setTimeout(go, 0);
  });
  observer.observe({ type: 'largest-contentful-paint' });
  setTimeout(() => {
    observer.disconnect();
    go();
  }, FRAME_REPORT_MS);
}

/**
 * The new phone's start: the first-run page's first frame, then the app's
 * code with that page's own. A frame whose code cannot be fetched leaves the
 * spinner, and the app's code is asked for as on any other start.
 */
function startNewPhone(root: HTMLElement): void {
  import('./pages/launch/first_run_frame.tsx')
    .then(({ showFirstRunFrame }) => {
      // The spinner is still index.html's: nothing has taken its place meanwhile.
      if (started) return;
      showFirstRunFrame(root);
      startOnceFramePainted();
    })
    .catch((error: unknown) => {
      console.debug(`[start] the first-run frame did not load: ${String(error)}`);
      startAfterFrame(true);
    });
}

/**
 * Lays out, hidden, one line of text in each size and weight of a first
 * screen (document.css gives them to the lines of `className`), and takes
 * it away again, while the code of that screen is still on its way: the
 * browser looks up the font of each (a round trip to its own process
 * apiece) now, while the main thread would wait anyway, not in the screen's
 * own first layout. A size missing there costs that layout its own look-up,
 * nothing more; browser tests keep the lists whole.
 */
function lookUpFonts(className: string, lines: string): void {
  const probe = document.createElement('div');
  probe.className = className;
  probe.setAttribute('aria-hidden', 'true');
  // Markup the page's own: nothing in it comes from outside.
  probe.innerHTML = lines;
  document.body.append(probe);
  void probe.offsetWidth;
  probe.remove();
}

/** The first-run frame's: one character of each of the page's scripts (Chinese, Latin letters, digits) per line. */
function lookUpFirstRunFonts(): void {
  lookUpFonts('boot-warmup', '<span>欢M2</span>'.repeat(6));
}

/** The longest slice of a start's quiet moment that the shell's font look-ups take at a time. */
const FONT_SLICE_MS = 8;

/** The longest the font look-ups wait for a quiet moment before they take their next line all the same. */
const FONT_WAIT_MS = 1000;

/** A quiet moment of the main thread, where the browser tells them (not every phone's does): else a task after a short wait. */
const whenQuiet: (run: (deadline: { timeRemaining(): number }) => void) => void =
  typeof self.requestIdleCallback === 'function'
    ? (run) => self.requestIdleCallback(run, { timeout: FONT_WAIT_MS })
    : (run) => setTimeout(() => run({ timeRemaining: () => FONT_SLICE_MS }), 1);

/**
 * The shell's home tab and bar: lines of text in the page's font and
 * buttons in the browser's font for buttons, looked up as
 * `lookUpFonts` does but a few lines at a time, each time the main thread
 * has nothing else to do: on a slow phone each look-up is a long wait, and
 * the app's code, the stored values and the shell's build come first.
 */
function lookUpShellFonts(): void {
  const text = '<span>首M2</span>';
  const button = '<button type="button" tabindex="-1">首M2</button>';
  // What the first frame draws first, then the list's rows (document.css gives each line its size).
  const lines = [...Array<string>(9).fill(text), ...Array<string>(3).fill(button), text, text];
  const probe = document.createElement('div');
  probe.className = 'shell-warmup';
  probe.setAttribute('aria-hidden', 'true');
  document.body.append(probe);
  let next = 0;
  const slice = (deadline: { timeRemaining(): number }) => {
    const began = performance.now();
    // One line at least each time, even at the end of a quiet moment or after the wait: the look-ups always end.
    do {
      // Markup the page's own: nothing in it comes from outside.
      probe.insertAdjacentHTML('beforeend', lines[next++]!);
      void probe.offsetWidth;
    } while (next < lines.length && deadline.timeRemaining() > 0 && performance.now() - began < FONT_SLICE_MS);
    if (next < lines.length) whenQuiet(slice);
    else probe.remove();
  };
  whenQuiet(slice);
}

/** The start of a page that no service worker answers: it waits (briefly) to learn whether the phone is new. */
function startUncontrolled(): void {
  let decided = false;
  const decide = (madeNow: boolean) => {
    if (decided) return;
    decided = true;
    const root = document.getElementById('app');
    if (madeNow && root && !started) startNewPhone(root);
    else startAfterFrame();
  };
  openPreferencesEarly(decide);
  // Likely a first visit: its frame's fonts, while the database answers.
  lookUpFirstRunFonts();
  setTimeout(() => decide(false), NEW_PHONE_DECISION_MS);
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
  // Markup the page's own: nothing in it comes from outside.
  root.innerHTML = '<div role="alert" class="start-failure" data-testid="start-load-failed"><p>页面加载失败，请检查网络后重试</p><button type="button">重试</button></div>';
  root.querySelector('button')?.addEventListener('click', () => window.location.reload());
}

/**
 * A return visit's shell and records code, asked for beside the app's: each
 * script is compiled on a thread of its own as it streams in, so these are
 * ready when the app's code (the largest) is, instead of being asked for only
 * once it has run. The app asks for them again itself (which costs nothing
 * then), and reports a failure to load them where it needs them.
 */
function askShellCode(): void {
  for (const ask of [() => import('./shell/held_root_shell.tsx'), () => import('./app/records_background.ts')]) ask().catch(() => undefined);
}

// The stored values' database opens while the app's code is still on its way.
if (navigator.serviceWorker?.controller) {
  // A return visit: the app's code is on the phone, and its shell is what the start is for.
  openPreferencesEarly();
  start();
  askShellCode();
  lookUpShellFonts();
} else {
  startUncontrolled();
}
