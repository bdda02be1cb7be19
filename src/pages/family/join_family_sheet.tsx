/*
 * Takes a family code from the number field or from the camera and sends both through submit,
 * which has checkFamilyCode judge it. An accepted code closes this sheet and opens
 * ConfirmJoinSheet; otherwise the outcome's message shows and the field or the camera view is
 * reset. What is drawn lives in state, while busyRef, mounted and tabRef hold the same facts for
 * timers and awaited calls, whose own render may be long past. The camera follows the scanning and
 * tab states through an effect, and the scanner ref lets the other functions reach the one now
 * running.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { FAMILY_PLATFORM } from '../../app/family_platform.ts';
import { firstRunHold } from '../../app/first_run_hold.ts';
import { useShared } from '../../app/shared_objects.tsx';
import { edges } from '../../design/app_spacing.ts';
import type { QrScanner } from '../../platform/qr_scanner.ts';
import { AuthService } from '../../services/auth_service.ts';
import { FamilyService } from '../../services/family_service.ts';
import { SessionState } from '../../state/session_state.ts';
import { CodeBoxes } from '../../widgets/code_boxes.tsx';
import { HiddenCodeInput } from '../../widgets/code_input.tsx';
import { FigmaBottomPopup } from '../../widgets/figma_bottom_popup.tsx';
import { Text } from '../../widgets/layout/index.ts';
import { HeightPanel, Layered } from '../../widgets/layout/layered.tsx';
import type { ModalHandle } from '../../widgets/modal_stack.ts';
import { ScanFrame } from '../../widgets/scan_frame.tsx';
import { ScanVideo } from '../../widgets/scan_video.tsx';
import { BusyCover } from '../../widgets/spinner.tsx';
import { UnderlineTabs } from '../../widgets/underline_tabs.tsx';
import { ConfirmJoinSheet } from './confirm_join_sheet.tsx';
import { CODE_LENGTH, JOIN_TEXTS, checkFamilyCode, readInviteQr } from './join_family_flow.ts';

/**
 * How long the message for a refused scan stays before the camera view gives way to the start
 * square.
 */
const SCAN_RESET_MS = 2000;
/** The two tabs' panels: the boxes with their error line, the square with its line. */
const CODE_PANEL_HEIGHT = 100;
const SCAN_PANEL_HEIGHT = 260;
/** The line kept for the error under the boxes or the camera, so that the sheet does not jump when it shows. */
const ERROR_LINE_HEIGHT = 20;

/**
 * The join sheet: six digit boxes over a hidden number field, or the camera
 * reading the invitation QR code. The code check runs as the sheet's own
 * busy state (a spinner over it that takes every tap); an accepted code
 * closes the sheet and opens the confirm sheet.
 */
function JoinFamilySheetView({ handle }: { handle: ModalHandle<void> }) {
  const session = useShared(SessionState);
  const auth = useShared(AuthService);
  const family = useShared(FamilyService);
  const platform = useShared(APP_PLATFORM);
  const familyPlatform = useShared(FAMILY_PLATFORM);
  const [tab, setTab] = useState<0 | 1>(0);
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [busy, setBusy] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Asked once, on the first render. Only an explicit false counts as an emulator: with no device
  // info, or when asking throws, the camera is still offered.
  const [emulator] = useState(() => {
    try {
      return familyPlatform.deviceInfo()?.isPhysicalDevice === false;
    } catch {
      return false;
    }
  });
  // Changes at once, while the busy state is seen only from the next render; two codes arriving in
  // between would both pass a test of the state.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  // Written on every render, so that the timer in submit sees the tab open when it fires, not the
  // one open when it was set.
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const input = useRef<HTMLInputElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const scanner = useRef<QrScanner | null>(null);

  // Clearing the ref makes a second call do nothing. The camera effect's cleanup still stops the
  // same camera again, so its stop() has to bear being called twice.
  const stopScanner = () => {
    scanner.current?.stop();
    scanner.current = null;
  };

  // Runs once for the sheet's life: the close guard reads busyRef when it is asked, so it need not
  // be set again as busy changes.
  useEffect(() => {
    mounted.current = true;
    input.current?.focus();
    // While a code is checked the sheet stays: its spinner takes every tap.
    handle.setCloseGuard(() => !busyRef.current);
    return () => {
      mounted.current = false;
      stopScanner();
    };
  }, []);

  const resetTyped = () => {
    setText('');
    // The element is emptied directly too, without waiting for the render that brings the empty
    // text. On the scan tab the field is not drawn and this is skipped.
    if (input.current) {
      input.current.value = '';
      input.current.focus();
    }
  };

  const submit = async (code: string, fromScanner: boolean) => {
    // A code that comes while another is being checked is dropped, not queued.
    if (busyRef.current) return;
    if (code.length < CODE_LENGTH) {
      if (fromScanner) scanner.current?.resume();
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const outcome = await checkFamilyCode(
        { session, firstRun: firstRunHold, auth, deviceId: platform.deviceId, family, hostLookup: platform.hostLookup, productionHost: platform.productionHost },
        code,
      );
      // The sheet may have gone during the wait; then even an accepted code opens nothing.
      if (!mounted.current) return;
      if (outcome.kind === 'accepted') {
        handle.close();
        // A microtask runs after the present code has finished, so close() has returned and the
        // finally block has cleared busyRef before the confirm sheet opens.
        queueMicrotask(() => void ConfirmJoinSheet.show(outcome.code, outcome.babyName, outcome.existingRoles, outcome.checkLogin));
        return;
      }
      // Shown once, under the boxes: a snack bar with the same words would only cover them.
      setError(outcome.message);
      // After a scan the message is left to be read first, then the start square returns; the next
      // tap there makes a new start with a fresh handled flag. A typed code is cleared at once,
      // ready for another try.
      if (fromScanner) {
        setTimeout(() => {
          // On the code tab there is nothing to take down: changeTab has already stopped the
          // camera and cleared the error.
          if (!mounted.current || tabRef.current !== 1) return;
          stopScanner();
          setScanning(false);
          setError(null);
        }, SCAN_RESET_MS);
      } else {
        resetTyped();
      }
    } finally {
      // Reached by the early returns above as well, so no outcome leaves the sheet locked.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The camera runs while the scan tab shows its view; every start has its own handled flag.
  useEffect(() => {
    // Refs are filled before effects run, so the video element is already there on the render that
    // first shows the camera view.
    if (!scanning || tab !== 1 || !video.current) return undefined;
    const camera = familyPlatform.qrScanner();
    scanner.current = camera;
    let handled = false;
    let live = true;
    void camera
      .start(video.current, (scanned) => {
        // A camera can report the same code again before pause() takes hold; only the first
        // invitation read in this start is submitted.
        if (handled || !scanned) return;
        const code = readInviteQr(scanned);
        // A QR code that is no invitation leaves handled false, so the camera goes on looking
        // without a message.
        if (code === null) return;
        handled = true;
        camera.pause();
        void submit(code, true);
      })
      .then((started) => {
        // A start that answers after its cleanup must not put the no-camera error over whatever
        // the sheet shows by then.
        if (!live || started === 'started') return;
        setScanning(false);
        setError(JOIN_TEXTS.noCamera);
      });
    return () => {
      live = false;
      camera.stop();
      // stopScanner may have emptied the ref already; it is cleared here only while it still holds
      // this camera.
      if (scanner.current === camera) scanner.current = null;
    };
  }, [scanning, tab]);

  const changeTab = (next: 0 | 1) => {
    if (next === tab) return;
    setError(null);
    // Scanning is switched off too, so coming back to the scan tab shows the start square and
    // waits for a tap.
    if (next === 0 && scanning) {
      stopScanner();
      setScanning(false);
    }
    setTab(next);
    // The field exists only once the code tab is drawn, so the focus waits for a timer after that
    // render.
    if (next === 0) setTimeout(() => input.current?.focus(), 0);
  };

  // Shared by both tabs. The fallback is a plain hint shown while there is no error, and only a
  // real error gets the alert role. The parameter text hides the typed text of the same name.
  const errorLine = (text: string | null, fallback?: string) => (
    <Text as="p" text="sheetSubtitle" testId="join-error" ariaRole={text ? 'alert' : undefined} align="center" color={text ? 'colorDanger' : 'colorTextSecondary'} margin={edges('compact', 0, 0)} minHeight={ERROR_LINE_HEIGHT}>
      {text ?? fallback ?? ''}
    </Text>
  );

  return (
    <Layered testId="join-family-sheet">
      <Text as="h2" text="sheetTitle" align="center" margin={edges(0, 0, 'xs')}>
        {JOIN_TEXTS.title}
      </Text>
      <Text as="p" text="sheetSubtitle" align="center" margin={edges(0, 0, 'lg')}>
        {JOIN_TEXTS.subtitle}
      </Text>
      <UnderlineTabs labels={[JOIN_TEXTS.codeTab, JOIN_TEXTS.scanTab]} selected={tab} onChange={(index) => changeTab(index as 0 | 1)} testIdPrefix="join-tab" />
      <HeightPanel height={tab === 0 ? CODE_PANEL_HEIGHT : SCAN_PANEL_HEIGHT}>
        {tab === 0 ? (
          <Layered>
            <CodeBoxes length={CODE_LENGTH} text={text} focused={focused} onTap={() => input.current?.focus()} />
            <HiddenCodeInput
              inputRef={input}
              testId="join-code-input"
              label="家庭码"
              length={CODE_LENGTH}
              value={text}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onInput={(e) => {
                // Keeps the state within the boxes even when more is pasted in.
                const value = e.currentTarget.value.slice(0, CODE_LENGTH);
                setText(value);
                // Passes value rather than text, which still holds the previous entry until the
                // next render. Filling the last box submits without a button.
                if (value.length === CODE_LENGTH) void submit(value, false);
              }}
            />
            {errorLine(error)}
          </Layered>
        ) : (
          <div>
            {emulator ? (
              <ScanFrame testId="scan-emulator">
                <Text text="controlLabel">{JOIN_TEXTS.emulator}</Text>
                <Text text="caption" align="center" color="#D1D5DB" margin={edges(0, 'xxl')}>
                  {JOIN_TEXTS.emulatorHint}
                </Text>
              </ScanFrame>
            ) : scanning ? (
              <ScanFrame testId="scan-camera">
                <ScanVideo videoRef={video} testId="scan-video" />
              </ScanFrame>
            ) : (
              <ScanFrame testId="scan-start" onTap={() => setScanning(true)}>
                <Text text="controlLabel">{JOIN_TEXTS.startScan}</Text>
              </ScanFrame>
            )}
            {errorLine(error, JOIN_TEXTS.aim)}
          </div>
        )}
      </HeightPanel>
      {busy && <BusyCover testId="join-busy" />}
    </Layered>
  );
}

export const JoinFamilySheet = {
  /** Opens the join sheet; completes when it closes. */
  async show(): Promise<void> {
    await FigmaBottomPopup.show<void>((handle) => <JoinFamilySheetView handle={handle} />, { useScrollView: true, label: JOIN_TEXTS.title });
  },
};
