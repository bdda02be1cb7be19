/*
 * Joins the microphone button, the capture driver and what the user sees of a capture. Presses go
 * to the driver, which calls back through the functions given to it here to parse text, open the
 * result or show a message. Its state is read at each draw and handed to the overlay, whose
 * opening and fading are worked out separately from the capture.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { globalNavigatorKey } from '../app/global_navigator.ts';
import { useNotifier, useShared } from '../app/shared_objects.tsx';
import { VOICE_ENTRY_PLATFORM } from '../app/voice_entry_platform.ts';
import { useAppDisplay } from '../design/app_theme_scope.tsx';
import { ApiClient } from '../network/api_client.ts';
import { MicFab } from '../pages/voice/mic_fab.tsx';
import { ParsedRecordOpener } from '../pages/voice/parsed_record_opener.ts';
import { VoiceOverlay, type VoiceOverlayProps } from '../pages/voice/voice_overlay.tsx';
import { VOICE_RECORD_SHEETS } from '../pages/voice/voice_record_sheets.ts';
import { VoiceToast } from '../pages/voice/voice_toast.tsx';
import { AiService } from '../services/ai_service.ts';
import { LocalParserService } from '../services/local_parser_service.ts';
import { SessionState } from '../state/session_state.ts';
import { VoiceRecordState } from '../state/voice_record_state.ts';
import { VoiceCaptureDriver } from './voice_capture_driver.ts';

const OVERLAY_FADE_MS = 300;
const VOICE_TOAST_MS = 2000;

/**
 * Frame callbacks run before the paint, so the timeout moves the work to a task after them.
 */
function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * The home tab's voice entry: the microphone button (while voice entry is on)
 * and the overlay that covers the tab while a capture is open, both driven by
 * one capture driver that lives as long as the shell.
 */
export function HomeVoiceLayer({ enabled, active }: { enabled: boolean; active: boolean }) {
  const session = useShared(SessionState);
  const api = useShared(ApiClient);
  const voice = useShared(VoiceRecordState);
  const platform = useShared(VOICE_ENTRY_PLATFORM);
  const [toast, setToast] = useState<{ id: number; text: string } | null>(null);
  // A new id gives a repeated text a new key, so its toast is mounted afresh.
  const toastId = useRef(0);

  const driver = useMemo(() => {
    const made: VoiceCaptureDriver = new VoiceCaptureDriver({
      recognizer: platform.recognizer,
      voiceSwitch: voice,
      session,
      parseRemote: (text, babyId) => new AiService(api).parseText(text, babyId),
      parseLocal: (text) => LocalParserService.parse(text),
      openParsed: (result, text) =>
        ParsedRecordOpener.open(
          {
            sheets: VOICE_RECORD_SHEETS,
            loadCustomEntries: () => platform.loadCustomEntries(),
            // Read when called, not when the driver is made: an opening still under way can learn
            // that the driver was disposed meanwhile.
            isMounted: () => !made.isDisposed,
            log: (line) => console.debug(line),
          },
          result,
          text,
        ),
      showToast: (text) => setToast({ id: ++toastId.current, text }),
      showSnackBar: (text) => globalNavigatorKey.showSnackBar(text),
      afterNextFrame,
      log: (line) => console.debug(line),
    });
    return made;
  }, [platform, voice, session, api]);
  // Runs at unmount and also when a changed shared object makes the memo build another driver, so
  // the old one is disposed.
  useEffect(() => () => driver.dispose(), [driver]);
  useNotifier(driver);

  // Leaving the home tab ends an open capture. The switcher is unmounted in that same draw, so no
  // fade is seen there.
  useEffect(() => {
    if (!active && driver.overlayOpen) driver.handleDismiss();
  }, [active, driver]);

  useEffect(() => {
    if (!toast) return undefined;
    const timer = setTimeout(() => setToast(null), VOICE_TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  // These heights must match the bottom bar's in the root shell: the button sits 10px above it, at
  // 70px or 78px plus the safe area.
  const barHeight = useAppDisplay().isLargeTextMode ? 68 : 60;
  return (
    <>
      {active && enabled && (
        <div data-testid="mic-fab-place" style={{ position: 'fixed', right: '20px', bottom: `calc(env(safe-area-inset-bottom, 0px) + ${barHeight + 10}px)`, zIndex: 11 }}>
          <MicFab onStart={() => driver.handleStart()} onEnd={() => driver.handleEnd()} />
        </div>
      )}
      {active && (
        <OverlaySwitcher
          open={driver.overlayOpen}
          props={{ onDismiss: () => driver.handleDismiss(), transcript: driver.transcript, isPreparing: driver.isPreparing, isRecognizing: driver.isRecognizing }}
        />
      )}
      {toast && <VoiceToast key={toast.id} text={toast.text} />}
    </>
  );
}

/**
 * A new overlay at each opening; a closed one fades for 300 ms, touching
 * nothing, then goes. One that was never opened (the first `key`) is not
 * there at all: nothing fades at the start.
 */
export function OverlaySwitcher({ open, props }: { open: boolean; props: VoiceOverlayProps }) {
  // Kept in a ref and updated while drawing, so the draw that closes the overlay can tell it was
  // open. The props of the last open draw are kept for the fade, so it doesn't show the driver's
  // later state.
  const seen = useRef({ open: false, key: 0, props });
  const [fading, setFading] = useState<number | null>(null);
  if (open && !seen.current.open) seen.current.key += 1;
  // True for one draw only; the fading state carries on from there. First opening: key 1. Closing:
  // closing is true, then the effect sets fading to 1, which equals key, until the timer clears it
  // and null is drawn.
  const closing = !open && seen.current.open;
  seen.current.open = open;
  if (open) seen.current.props = props;
  const key = seen.current.key;
  const everOpened = key > 0;

  // Reopening within the fade clears the timer and raises key to 2, so a fading value left at 1 no
  // longer matches and can't mark the new overlay as leaving.
  useEffect(() => {
    if (open || !everOpened) return undefined;
    setFading(key);
    const timer = setTimeout(() => setFading(null), OVERLAY_FADE_MS);
    return () => clearTimeout(timer);
  }, [open, key, everOpened]);

  const leaving = !open && everOpened && (closing || fading === key);
  if (!open && !leaving) return null;
  return <VoiceOverlay key={key} {...seen.current.props} leaving={leaving} />;
}
