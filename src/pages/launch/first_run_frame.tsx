/**
 * The first-run page's first frame, drawn by the page's first script on a
 * phone that has never stored anything here (its stored values' database
 * was only now made), before the app's own code has come: the same form in
 * the same frame and theme, pixel for pixel, with the values a new phone
 * starts with. It is inert (nothing in it takes a tap or a key) and carries
 * none of the page's test ids but its title's; the app's own render takes its
 * place, unchanged on the glass, once the boot gate has drawn the page
 * itself (main.tsx). A phone with anything stored never sees it: its start
 * may open the shell.
 *
 * Not here: any shared object, the session, the page's flow. This code
 * comes before all of them.
 */
import { render } from 'preact';
import { parseAppFontMode } from '../../design/app_display.ts';
import { AppThemeScope } from '../../design/app_theme_scope.tsx';
import { LaunchForm, type LaunchFormActions } from './launch_form.tsx';
import { clock } from '../../platform/clock.ts';
import { pageKeepsSecrets } from '../../platform/secure_context.ts';
import { APP_ROOT_STYLE, AppBackground } from '../../app/app_frame_look.tsx';
import { FIRST_RUN_FRAME_ATTRIBUTE } from '../../app/first_run_frame_mark.ts';


/** The theme and text size of a phone with nothing stored (the session's own defaults). */
const NEW_PHONE_THEME_MODE = 'system';
const NEW_PHONE_FONT_MODE = 'system';

const ignore = () => {};
/** Every action a no-op: the frame takes no tap or key. */
const INERT: LaunchFormActions = { setName: ignore, setSex: ignore, pickBirthday: ignore, pickAvatar: ignore, submit: ignore, join: ignore };

/** The frame as the app draws it round the first-run page (AppFrame and the navigator's first route), form included. */
export function FirstRunFrame({ birthday, keepsSecrets }: { birthday: Date; keepsSecrets: boolean }) {
  return (
    <AppThemeScope themeMode={NEW_PHONE_THEME_MODE} fontMode={parseAppFontMode(NEW_PHONE_FONT_MODE)}>
      <div data-testid="app-root" data-theme-mode={NEW_PHONE_THEME_MODE} style={APP_ROOT_STYLE}>
        <AppBackground />
        <div {...{ [FIRST_RUN_FRAME_ATTRIBUTE]: "" }} inert>
          <LaunchForm live={false} name="" sex="girl" birthday={birthday} busy={false} keepsSecrets={keepsSecrets} photo={null} actions={INERT} />
        </div>
      </div>
    </AppThemeScope>
  );
}

/** Draws the first frame in `root`, in place of what it holds (index.html's spinner). */
export function showFirstRunFrame(root: HTMLElement): void {
  root.replaceChildren();
  render(<FirstRunFrame birthday={clock.now()} keepsSecrets={pageKeepsSecrets()} />, root);
}
