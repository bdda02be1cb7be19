import { useEffect, useRef, useState } from 'preact/hooks';
import { APP_PLATFORM } from '../../app/app_platform.ts';
import { FAMILY_PLATFORM } from '../../app/family_platform.ts';
import { firstRunHold } from '../../app/first_run_hold.ts';
import { useShared } from '../../app/shared_objects.tsx';
import { cssVar } from '../../design/app_colors.ts';
import type { QrScanner } from '../../platform/qr_scanner.ts';
import { AuthService } from '../../services/auth_service.ts';
import { FamilyService } from '../../services/family_service.ts';
import { SessionState } from '../../state/session_state.ts';
import { FigmaBottomPopup } from '../../widgets/figma_bottom_popup.tsx';
import type { ModalHandle } from '../../widgets/modal_stack.ts';
import { Spinner } from '../mine/settings_parts.tsx';
import { ConfirmJoinSheet } from './confirm_join_sheet.tsx';
import { CODE_LENGTH, JOIN_TEXTS, checkFamilyCode, readInviteQr } from './join_family_flow.ts';

const SCAN_RESET_MS = 2000;

function DigitBoxes({ text, focused, onTap }: { text: string; focused: boolean; onTap: () => void }) {
  return (
    <div onClick={onTap} style={{ display: 'flex', justifyContent: 'center', gap: '8px' }} aria-hidden="true">
      {Array.from({ length: CODE_LENGTH }, (_, i) => {
        const active = focused && (i === text.length || (text.length === CODE_LENGTH && i === CODE_LENGTH - 1));
        return (
          <div
            key={i}
            data-testid={`code-box-${i}`}
            data-active={active ? 'true' : 'false'}
            style={{
              width: '50px',
              height: '60px',
              boxSizing: 'border-box',
              borderRadius: '14px',
              border: active ? `2px solid ${cssVar('colorTextPinkButton')}` : `1px solid ${cssVar('colorBorder')}`,
              background: cssVar('colorFill'),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: '24px',
              fontWeight: 700,
              color: cssVar('colorTextPrimary'),
            }}
          >
            {text[i] ?? ''}
          </div>
        );
      })}
    </div>
  );
}

function ScanSquare({ children, onTap, testId }: { children: preact.ComponentChildren; onTap?: () => void; testId: string }) {
  const corner = (pos: preact.JSX.CSSProperties) => (
    <span aria-hidden="true" style={{ position: 'absolute', width: '24px', height: '24px', borderColor: '#FFFFFF', borderStyle: 'solid', borderWidth: 0, ...pos }} />
  );
  const Tag = onTap ? 'button' : 'div';
  return (
    <Tag
      type={onTap ? 'button' : undefined}
      data-testid={testId}
      onClick={onTap}
      style={{ position: 'relative', width: '224px', height: '224px', margin: '0 auto', borderRadius: '16px', background: '#1F2937', overflow: 'hidden', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px', color: '#FFFFFF', border: 'none', padding: 0, fontFamily: 'inherit', cursor: onTap ? 'pointer' : 'default' }}
    >
      {children}
      {corner({ left: '12px', top: '12px', borderLeftWidth: '3px', borderTopWidth: '3px' })}
      {corner({ right: '12px', top: '12px', borderRightWidth: '3px', borderTopWidth: '3px' })}
      {corner({ left: '12px', bottom: '12px', borderLeftWidth: '3px', borderBottomWidth: '3px' })}
      {corner({ right: '12px', bottom: '12px', borderRightWidth: '3px', borderBottomWidth: '3px' })}
    </Tag>
  );
}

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
  const [emulator] = useState(() => {
    try {
      return familyPlatform.deviceInfo()?.isPhysicalDevice === false;
    } catch {
      return false;
    }
  });
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const input = useRef<HTMLInputElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const scanner = useRef<QrScanner | null>(null);

  const stopScanner = () => {
    scanner.current?.stop();
    scanner.current = null;
  };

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
    if (input.current) {
      input.current.value = '';
      input.current.focus();
    }
  };

  const submit = async (code: string, fromScanner: boolean) => {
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
      if (!mounted.current) return;
      if (outcome.kind === 'accepted') {
        handle.close();
        queueMicrotask(() => void ConfirmJoinSheet.show(outcome.code, outcome.babyName, outcome.existingRoles, outcome.checkLogin));
        return;
      }
      // Shown once, under the boxes: a snack bar with the same words would only cover them.
      setError(outcome.message);
      if (fromScanner) {
        setTimeout(() => {
          if (!mounted.current || tabRef.current !== 1) return;
          stopScanner();
          setScanning(false);
          setError(null);
        }, SCAN_RESET_MS);
      } else {
        resetTyped();
      }
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The camera runs while the scan tab shows its view; every start has its own handled flag.
  useEffect(() => {
    if (!scanning || tab !== 1 || !video.current) return undefined;
    const camera = familyPlatform.qrScanner();
    scanner.current = camera;
    let handled = false;
    let live = true;
    void camera
      .start(video.current, (scanned) => {
        if (handled || !scanned) return;
        const code = readInviteQr(scanned);
        if (code === null) return;
        handled = true;
        camera.pause();
        void submit(code, true);
      })
      .then((started) => {
        if (!live || started === 'started') return;
        setScanning(false);
        setError(JOIN_TEXTS.noCamera);
      });
    return () => {
      live = false;
      camera.stop();
      if (scanner.current === camera) scanner.current = null;
    };
  }, [scanning, tab]);

  const changeTab = (next: 0 | 1) => {
    if (next === tab) return;
    setError(null);
    if (next === 0 && scanning) {
      stopScanner();
      setScanning(false);
    }
    setTab(next);
    if (next === 0) setTimeout(() => input.current?.focus(), 0);
  };

  const tabButton = (index: 0 | 1, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === index}
      data-testid={`join-tab-${index}`}
      onClick={() => changeTab(index)}
      style={{ flex: 1, padding: '10px 0', border: 'none', borderBottom: `2px solid ${tab === index ? cssVar('colorTextPinkButton') : 'transparent'}`, background: 'transparent', color: tab === index ? cssVar('colorTextPrimary') : cssVar('colorTextSecondary'), fontSize: '15px', fontWeight: 600, fontFamily: 'inherit', cursor: 'pointer' }}
    >
      {label}
    </button>
  );

  const errorLine = (text: string | null, fallback?: string) => (
    <p data-testid="join-error" role={text ? 'alert' : undefined} style={{ margin: '10px 0 0', minHeight: '20px', textAlign: 'center', fontSize: '13px', color: text ? cssVar('colorDanger') : cssVar('colorTextSecondary') }}>
      {text ?? fallback ?? ''}
    </p>
  );

  return (
    <div data-testid="join-family-sheet" style={{ position: 'relative' }}>
      <h2 style={{ margin: '0 0 4px', fontSize: '20px', fontWeight: 700, textAlign: 'center', color: cssVar('colorTextPrimary') }}>{JOIN_TEXTS.title}</h2>
      <p style={{ margin: '0 0 16px', fontSize: '13px', textAlign: 'center', color: cssVar('colorTextSecondary') }}>{JOIN_TEXTS.subtitle}</p>
      <div role="tablist" style={{ display: 'flex', marginBottom: '16px' }}>
        {tabButton(0, JOIN_TEXTS.codeTab)}
        {tabButton(1, JOIN_TEXTS.scanTab)}
      </div>
      <div style={{ height: tab === 0 ? '100px' : '260px', transition: 'height 200ms ease-in-out', overflow: 'hidden' }}>
        {tab === 0 ? (
          <div style={{ position: 'relative' }}>
            <DigitBoxes text={text} focused={focused} onTap={() => input.current?.focus()} />
            <input
              ref={input}
              data-testid="join-code-input"
              aria-label="家庭码"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={CODE_LENGTH}
              value={text}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onInput={(e) => {
                const value = e.currentTarget.value.slice(0, CODE_LENGTH);
                setText(value);
                if (value.length === CODE_LENGTH) void submit(value, false);
              }}
              style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '60px', opacity: 0, border: 'none', fontSize: '16px', caretColor: 'transparent' }}
            />
            {errorLine(error)}
          </div>
        ) : (
          <div>
            {emulator ? (
              <ScanSquare testId="scan-emulator">
                <span style={{ fontSize: '15px', fontWeight: 600 }}>{JOIN_TEXTS.emulator}</span>
                <span style={{ fontSize: '12px', padding: '0 24px', textAlign: 'center', color: '#D1D5DB' }}>{JOIN_TEXTS.emulatorHint}</span>
              </ScanSquare>
            ) : scanning ? (
              <ScanSquare testId="scan-camera">
                <video ref={video} data-testid="scan-video" muted playsInline aria-label="相机画面" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
              </ScanSquare>
            ) : (
              <ScanSquare testId="scan-start" onTap={() => setScanning(true)}>
                <span style={{ fontSize: '15px', fontWeight: 600 }}>{JOIN_TEXTS.startScan}</span>
              </ScanSquare>
            )}
            {errorLine(error, JOIN_TEXTS.aim)}
          </div>
        )}
      </div>
      {busy && (
        <div
          data-testid="join-busy"
          onClick={(e) => e.stopPropagation()}
          style={{ position: 'absolute', inset: '-8px', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'color-mix(in srgb, var(--color-surface) 70%, transparent)', zIndex: 2 }}
        >
          <Spinner />
        </div>
      )}
    </div>
  );
}

export const JoinFamilySheet = {
  /** Opens the join sheet; completes when it closes. */
  async show(): Promise<void> {
    await FigmaBottomPopup.show<void>((handle) => <JoinFamilySheetView handle={handle} />, { useScrollView: true, label: JOIN_TEXTS.title });
  },
};
