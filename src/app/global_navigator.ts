import { AppMessages } from './app_messages.ts';
import { AppNavigator, browserRouteHistory, type PageBuilder, type PushOptions, type RouteHistory } from './app_navigator.ts';

/**
 * The app-wide handle of the root navigator: pages can be pushed and popped
 * and messages shown through it by code that has no screen of its own (the
 * sleep-split toast, deep links, the rating prompt).
 */
export class NavigatorKey {
  private _navigator: AppNavigator | null = null;
  private _messages: AppMessages | null = null;

  constructor(private readonly _historyFactory: () => RouteHistory = () => browserRouteHistory()) {}

  /** The navigator, made on first use. */
  get navigator(): AppNavigator {
    this._navigator ??= new AppNavigator(this._historyFactory());
    return this._navigator;
  }

  get messages(): AppMessages {
    this._messages ??= new AppMessages();
    return this._messages;
  }

  push<T = unknown>(build: PageBuilder, options?: PushOptions): Promise<T | undefined> {
    return this.navigator.push<T>(build, options);
  }

  pop(value?: unknown): void {
    this.navigator.pop(value);
  }

  popToRoot(): void {
    this.navigator.popToRoot();
  }

  canPop(): boolean {
    return this.navigator.canPop();
  }

  showSnackBar(text: string, durationMs?: number): void {
    this.messages.showSnackBar(text, durationMs);
  }

  showToast(text: string, durationMs?: number): void {
    this.messages.showToast(text, durationMs);
  }

  /** Tests start each case from a fresh navigator and message area. */
  resetForTests(history?: RouteHistory): void {
    this._navigator?.dispose();
    this._messages?.dispose();
    this._navigator = history ? new AppNavigator(history) : null;
    this._messages = null;
  }
}

export const globalNavigatorKey = new NavigatorKey();
