/*
 * Starts the app against a test server, goes from the launch page into the shell, and checks how
 * often the hidden tab pages are drawn. The three page modules are mocked by components that log
 * each draw in the shared `draws` record, trend and vaccine with the `isActive` they got, so the
 * whole draw history can be compared after a tab click. `draws` is not reset between tests, so a
 * second test here would start with the first one's entries.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/preact';
import { AppHarness } from './testing/app_harness.tsx';

/** How often each stand-in tab page was drawn, and with what. */
const draws = vi.hoisted(() => ({ trend: [] as boolean[], vaccine: [] as boolean[], mine: 0 }));

// Stand-ins that draw only their props: each draw is one the shell asked for.
vi.mock('../pages/trend/trend_page.tsx', () => ({
  TrendPage: ({ isActive }: { isActive: boolean }) => {
    draws.trend.push(isActive);
    return <div data-testid="trend-stand-in" />;
  },
}));
vi.mock('../pages/vaccine/vaccine_page.tsx', () => ({
  VaccinePage: ({ isActive }: { isActive: boolean }) => {
    draws.vaccine.push(isActive);
    return <div data-testid="vaccine-stand-in" />;
  },
}));
vi.mock('../pages/mine/mine_page.tsx', () => ({
  MinePage: () => {
    draws.mine++;
    return <div data-testid="mine-stand-in" />;
  },
}));

// The `waitFor` calls after the tab clicks pass no timeout of their own and get this one.
configure({ asyncUtilTimeout: 10_000 });

let app: AppHarness;

beforeAll(async () => {
  app = await AppHarness.create();
});
afterAll(async () => {
  // When `create()` fails, `app` is still unset and this hook runs all the same.
  await app?.close();
});
afterEach(() => {
  app.stop();
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the hidden tabs built after the first frame', () => {
  it('each is drawn once when built, and again only when it shows or hides: a later build redraws none built before it', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    app.wipe();
    await app.start();
    await screen.findByTestId('launch-page', {}, { timeout: 10_000 });
    const field = screen.getByTestId('launch-name') as HTMLInputElement;
    field.value = '小米';
    fireEvent.input(field);
    fireEvent.click(screen.getByTestId('launch-start').querySelector('button')!);
    await screen.findByTestId('root-shell', {}, { timeout: 10_000 });
    // Built one by one in quiet moments, the last one the "我的" tab.
    await screen.findByTestId('mine-stand-in', {}, { timeout: 10_000 });
    expect(screen.getByTestId('trend-stand-in')).toBeTruthy();
    expect(screen.getByTestId('vaccine-stand-in')).toBeTruthy();
    expect({ trend: draws.trend, vaccine: draws.vaccine, mine: draws.mine }).toEqual({ trend: [false], vaccine: [false], mine: 1 });

    fireEvent.click(screen.getByTestId('tab-趋势'));
    await waitFor(() => expect(draws.trend).toEqual([false, true]));
    fireEvent.click(screen.getByTestId('tab-疫苗'));
    await waitFor(() => expect(draws.vaccine).toEqual([false, true]));
    // No wait here: the trend page must have been told it is hidden by the time the vaccine page
    // is drawn as shown.
    expect(draws.trend).toEqual([false, true, false]);
    fireEvent.click(screen.getByTestId('tab-我的'));
    await waitFor(() => expect(draws.vaccine).toEqual([false, true, false]));
    expect(draws.trend).toEqual([false, true, false]);
    // The 1 is from the build; showing this tab does not draw its page again.
    expect(draws.mine).toBe(1);
  });
});
