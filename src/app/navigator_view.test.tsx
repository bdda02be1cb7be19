import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { AppNavigator, MemoryRouteHistory } from './app_navigator.ts';
import { NavigatorView, useRoute } from './navigator_view.tsx';

afterEach(cleanup);

function setUp() {
  const navigator = new AppNavigator(new MemoryRouteHistory());
  navigator.setRoot(() => (
    <button type="button" data-testid="covered-button">
      记录
    </button>
  ));
  const view = render(<NavigatorView navigator={navigator} />);
  const root = () => view.getByTestId('root-route');
  const shield = () => view.queryByTestId('covered-shield');
  return { navigator, view, root, shield };
}

/** The end of a pushed page's slide, as the browser tells it. */
function slideEnds(page: HTMLElement, propertyName = 'transform') {
  const event = new Event('transitionend', { bubbles: true });
  Object.defineProperty(event, 'propertyName', { value: propertyName });
  fireEvent(page, event);
}

describe('the page stack', () => {
  it('keeps the first route out of reach while a page slides over it, and inert once the page has come to rest', async () => {
    const { navigator, view, root, shield } = setUp();
    const button = view.getByTestId('covered-button');
    button.focus();
    expect(document.activeElement).toBe(button);
    act(() => void navigator.push(() => <p>历史</p>, { name: 'history' }));
    // At once: the focus has left it, and a tap meets the shield laid over it (under the pushed page).
    expect(document.activeElement).not.toBe(button);
    expect(shield()).not.toBeNull();
    expect(root().hasAttribute('inert')).toBe(false);
    const page = view.getByTestId('pushed-page');
    // Another property's end, or one bubbling from inside the page, is not the page's slide.
    slideEnds(page, 'opacity');
    expect(root().hasAttribute('inert')).toBe(false);
    await waitFor(() => expect(page.style.transform).toBe('translateX(0)'));
    act(() => slideEnds(page));
    expect(root().hasAttribute('inert')).toBe(true);

    // A second page over the first keeps it inert; only the last pop gives it back, with no shield left.
    act(() => void navigator.push(() => <p>日历</p>, { name: 'calendar' }));
    expect(root().hasAttribute('inert')).toBe(true);
    await act(async () => {
      navigator.pop();
      await Promise.resolve();
    });
    expect(root().hasAttribute('inert')).toBe(true);
    await act(async () => {
      navigator.pop();
      await Promise.resolve();
    });
    expect(root().hasAttribute('inert')).toBe(false);
    expect(shield()).toBeNull();
    expect(view.queryByTestId('pushed-page')).toBeNull();
  });

  it('makes the first route inert when the slide\'s end is never told, and under a page that does not slide', async () => {
    const { navigator, view, root } = setUp();
    act(() => void navigator.push(() => <p>历史</p>, { name: 'history' }));
    await waitFor(() => expect(root().hasAttribute('inert')).toBe(true), { timeout: 3000 });
    await act(async () => {
      navigator.pop();
      await Promise.resolve();
    });
    expect(root().hasAttribute('inert')).toBe(false);

    act(() => void navigator.push(() => <p>设置</p>, { name: 'settings', animated: false }));
    expect(view.getByTestId('pushed-page').style.transform).toBe('translateX(0)');
    // Once its first frame is drawn.
    await waitFor(() => expect(root().hasAttribute('inert')).toBe(true));
  });

  it('draws neither the covered pages nor what they read of the route again when pages are pushed and popped above them', async () => {
    const navigator = new AppNavigator(new MemoryRouteHistory());
    const draws = { root: 0, history: 0, historyBuilds: 0 };
    function RootPage() {
      const { routeId } = useRoute();
      draws.root += 1;
      return <p data-testid="root-page">{routeId}</p>;
    }
    function HistoryPage() {
      const { routeId } = useRoute();
      draws.history += 1;
      return <p data-testid="history-page">{routeId}</p>;
    }
    navigator.setRoot(() => <RootPage />);
    const view = render(<NavigatorView navigator={navigator} />);
    expect(draws.root).toBe(1);

    act(() =>
      void navigator.push(() => {
        draws.historyBuilds += 1;
        return <HistoryPage />;
      }, { name: 'history' }),
    );
    const historyId = Number(view.getByTestId('history-page').textContent);
    expect(historyId).toBeGreaterThan(0);
    act(() => void navigator.push(() => <p>日历</p>, { name: 'calendar' }));
    await act(async () => {
      navigator.pop();
      await Promise.resolve();
    });
    await waitFor(() => expect(view.getAllByTestId('pushed-page')).toHaveLength(1));
    // The page left behind kept its route and was built once; the first route was drawn once in all.
    expect(view.getByTestId('history-page').textContent).toBe(String(historyId));
    expect(draws.historyBuilds).toBe(1);
    expect(draws.history).toBe(1);
    await act(async () => {
      navigator.pop();
      await Promise.resolve();
    });
    await waitFor(() => expect(view.queryByTestId('pushed-page')).toBeNull());
    expect(view.getByTestId('root-page').textContent).toBe('0');
    expect(draws.root).toBe(1);

    // A first route set anew (the app frame drawn again) is drawn with it.
    navigator.setRoot(() => <RootPage />);
    view.rerender(<NavigatorView navigator={navigator} />);
    expect(draws.root).toBe(2);
  });
});
