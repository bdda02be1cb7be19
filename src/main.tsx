import { render } from 'preact';

function App() {
  return <div data-testid="app-root">Cradlow</div>;
}

const root = document.getElementById('app');
if (root) render(<App />, root);
