import type { ComponentChild } from 'preact';
import { render } from '@testing-library/preact';
import { startTestServer, type TestServer } from '../../../server/src/testing/test_server.ts';
import { AppFrame } from '../../app/app_frame.tsx';
import { avatarLoadersOf } from '../../app/app_platform.ts';
import { registryOf } from '../../app/app_registry.ts';
import type { SharedObjectSet } from '../../app/app_startup.ts';
import { MemoryRouteHistory } from '../../app/app_navigator.ts';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { NavigatorView } from '../../app/navigator_view.tsx';
import { SharedObjects, type SharedRegistry } from '../../app/shared_objects.tsx';
import { ScriptedHttpClient, type SentRequest, type Answer } from '../../network/testing/scripted_http_client.ts';
import { AvatarLoadersContext } from '../../widgets/baby_avatar.tsx';
import { setAppModalStack } from '../../widgets/modal_stack.ts';
import { TestPhone } from './test_phone.ts';

/**
 * One phone for a page test: the test phone (test_phone.ts: stores in
 * memory that survive a restart, the real shared objects built as start-up
 * builds them, the real server or a scripted one), in happy-dom.
 *
 * `render(page)` shows one page as the first route of the app's navigator,
 * inside the shared objects and the app's own frame (app_frame.tsx: the
 * theme of the session, the background, the popups, the messages and the
 * overlay): everything a screen stands on, without the boot gate and the
 * shell.
 */
export class PageHarness extends TestPhone {
  private _unmount: (() => void) | null = null;

  protected constructor(server: TestServer | null, script: ScriptedHttpClient | null) {
    super(server ? { kind: 'server', server, owned: true } : { kind: 'script', script: script ?? new ScriptedHttpClient(() => ({ status: 500, body: '' })) });
  }

  /** Against the real stand-in server; `close()` stops it. */
  static override async withServer(): Promise<PageHarness> {
    const harness = new PageHarness(await startTestServer({ testFaults: true }), null);
    harness.sameOrigin();
    return harness;
  }

  /** Against answers the test scripts (`harness.script.handler` may be changed at any time). */
  static override withScript(handler: (request: SentRequest) => Answer = () => ({ status: 500, body: '' })): PageHarness {
    return new PageHarness(null, new ScriptedHttpClient(handler));
  }

  /** Puts the page on the server's origin, so that its requests are same-origin as in the browser. */
  sameOrigin(): void {
    if (!this.server) return;
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${this.server.baseUrl}/`);
  }

  override async faults(rules: Parameters<TestServer['faults']>[0]): Promise<void> {
    this.sameOrigin();
    await super.faults(rules);
  }

  /** Takes what is shown away, then builds the shared objects from the stores as they are (a start of the app). */
  override async build(): Promise<SharedObjectSet> {
    this.stop();
    this.sameOrigin();
    globalNavigatorKey.resetForTests(new MemoryRouteHistory());
    setAppModalStack(null);
    return super.build();
  }

  /**
   * Shows `page` as the app's first route. The objects are built first
   * unless `build()` (or `signIn()`) already built them for this start.
   */
  async render(page: () => ComponentChild, registry?: SharedRegistry): Promise<void> {
    if (!this.built) await this.build();
    globalNavigatorKey.navigator.setRoot(page);
    this.mount(
      <SharedObjects registry={registry ?? registryOf(this.objects, this.platform, this.familyPlatform)}>
        <AvatarLoadersContext.Provider value={avatarLoadersOf(this.objects, this.documents)}>
          <AppFrame navigatorKey={globalNavigatorKey}>
            <NavigatorView navigator={globalNavigatorKey.navigator} />
          </AppFrame>
        </AvatarLoadersContext.Provider>
      </SharedObjects>,
    );
  }

  /** Renders `tree` in place of what is shown. */
  protected mount(tree: ComponentChild): void {
    this.stop();
    this._unmount = render(tree).unmount;
  }

  /** Takes the page away; the objects and the stores stay for a look or a restart. */
  stop(): void {
    this._unmount?.();
    this._unmount = null;
  }

  /** Forgets the objects, so that the next `render` starts the app again over the same stores. */
  override restart(): void {
    this.stop();
    super.restart();
  }

  override async close(): Promise<void> {
    this.stop();
    // Requests still on their way end before the server goes.
    const dom = (window as unknown as { happyDOM?: { waitUntilComplete(): Promise<void> } }).happyDOM;
    await Promise.race([dom?.waitUntilComplete(), new Promise((resolve) => setTimeout(resolve, 3000))]);
    await super.close();
  }
}
