import { render } from 'preact';
import { installTestHooksIfAsked } from './platform/test_hooks.ts';

function App() {
  return <div data-testid="app-root">Cradlow</div>;
}

async function start(): Promise<void> {
  await installTestHooksIfAsked(window);
  const root = document.getElementById('app');
  if (root) render(<App />, root);
  registerServiceWorker();
}

/** Precaches the built app so that it opens with no network (production builds only). */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true, onRegisterError: (error) => console.debug('service worker not registered:', error) }))
    .catch((error: unknown) => console.debug('service worker not registered:', error));
}

void start();
