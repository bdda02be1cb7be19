import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './privacy_consent_modal.css';

/** What the dialog needs of the session. */
export interface ConsentSession {
  readonly privacyAgreed: boolean;
  readonly aiConsentAgreed: boolean;
  /** Each persists the session and notifies. */
  setPrivacyAgreed(): Promise<void>;
  setAiConsentAgreed(): Promise<void>;
}

/** Where and with what the dialog opens. */
export interface ConsentDialogContext {
  /** The app's overlay root, inside the theme scope so the dialog takes its colours. */
  readonly container: HTMLElement;
  readonly session: ConsentSession;
  /** Ends the app; declining the terms calls it with exit code 0. */
  exitApp(code: number): void;
  /**
   * Opens the privacy policy page over the dialog. When it answers a promise,
   * the dialog stays out of sight until that page has closed.
   */
  openPrivacyPolicy(): void | Promise<void>;
}

export const PRIVACY_CONSENT_TEXTS = {
  title: '隐私政策与AI服务提示',
  agree: '同意并进入Mirelo',
  decline: '不同意',
  policyLink: '《隐私政策》',
  saveFailed: '操作失败，请重试',
} as const;

/** The toolkit's default dialog transition. */
const TRANSITION_MS = 200;

interface PanelProps {
  session: ConsentSession;
  onAgreed(): void;
  onDecline(): void;
  onOpenPolicy(): void;
}

/** The consent text: one paragraph of runs, the policy name a link. */
function ConsentText({ onOpenPolicy }: { onOpenPolicy(): void }) {
  const open = (event: Event) => {
    event.preventDefault();
    onOpenPolicy();
  };
  return (
    <p class="pcm-text" data-testid="privacy-consent-text">
      {'感谢选择Mirelo！在使用前，请阅读并同意我们的 '}
      <span
        class="pcm-link"
        role="link"
        tabIndex={0}
        onClick={open}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') open(event);
        }}
      >
        {PRIVACY_CONSENT_TEXTS.policyLink}
      </span>
      {'。'}
      {'\n\n核心说明：'}
      {'\n• 为了提供'}
      <span class="pcm-strong">{' AI分析 '}</span>
      {'和'}
      <span class="pcm-strong">{' AI语音速录 '}</span>
      {'服务，我们会将体重及喂养数据、录音文本发送至 '}
      <span class="pcm-strong">{'Qwen AI'}</span>
      {' 进行实时解析，数据不会被用于模型训练。'}
      {'\n• 我们会收集设备标识符用于家庭多端数据同步。'}
    </p>
  );
}

/**
 * The dialog's panel. Agreeing stores the privacy consent, then the AI
 * consent, and only then closes; a failed write keeps it open for another
 * try. A second tap while the writes run does nothing.
 */
export function PrivacyConsentModal({ session, onAgreed, onDecline, onOpenPolicy }: PanelProps) {
  const [failed, setFailed] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Screen readers and keyboards start inside the dialog, not on the page under it.
    panel.current?.focus({ preventScroll: true });
    return () => {
      mounted.current = false;
    };
  }, []);

  const agree = async () => {
    if (busy.current) return;
    busy.current = true;
    setFailed(false);
    try {
      await session.setPrivacyAgreed();
      await session.setAiConsentAgreed();
    } catch (error) {
      console.debug('PrivacyConsentModal: storing the consent failed: ', error);
      busy.current = false;
      if (mounted.current) setFailed(true);
      return;
    }
    if (mounted.current) onAgreed();
  };

  return (
    <div class="pcm-panel" role="dialog" aria-modal="true" aria-labelledby="pcm-title" tabIndex={-1} ref={panel}>
      <h2 class="pcm-title" id="pcm-title">
        {PRIVACY_CONSENT_TEXTS.title}
      </h2>
      <ConsentText onOpenPolicy={onOpenPolicy} />
      <button type="button" class="pcm-agree" onClick={agree}>
        {PRIVACY_CONSENT_TEXTS.agree}
      </button>
      {failed && (
        <p class="pcm-error" role="alert">
          {PRIVACY_CONSENT_TEXTS.saveFailed}
        </p>
      )}
      <button type="button" class="pcm-decline" onClick={onDecline}>
        {PRIVACY_CONSENT_TEXTS.decline}
      </button>
    </div>
  );
}

type Phase = 'entering' | 'shown' | 'leaving';

interface LayerProps {
  context: ConsentDialogContext;
  onClosed(): void;
}

/** The dialog's route: a barrier that ignores taps and the panel sliding up from below. */
function PrivacyConsentLayer({ context, onClosed }: LayerProps) {
  const [phase, setPhase] = useState<Phase>('entering');
  const [policyOpen, setPolicyOpen] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // One frame in the start position, so the slide has somewhere to come from.
    const timer = setTimeout(() => setPhase('shown'), 16);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, []);

  const openPolicy = () => {
    let pending: void | Promise<void>;
    try {
      pending = context.openPrivacyPolicy();
    } catch (error) {
      console.debug('PrivacyConsentModal: opening the policy failed: ', error);
      return;
    }
    if (pending && typeof pending.then === 'function') {
      setPolicyOpen(true);
      pending
        .catch((error: unknown) => console.debug('PrivacyConsentModal: the policy page failed: ', error))
        .finally(() => {
          if (mounted.current) setPolicyOpen(false);
        });
    }
  };

  const close = () => {
    setPhase('leaving');
    onClosed();
  };

  return (
    <div class="pcm-layer" data-testid="privacy-consent-layer" data-phase={phase === 'shown' ? 'shown' : 'hidden'} hidden={policyOpen}>
      <div class="pcm-barrier" data-testid="privacy-consent-barrier" />
      <PrivacyConsentModal session={context.session} onAgreed={close} onDecline={() => context.exitApp(0)} onOpenPolicy={openPolicy} />
    </div>
  );
}

const openDialogs = new WeakMap<HTMLElement, Promise<void>>();

/**
 * Opens the consent dialog over the app; the answer arrives when the dialog
 * has closed. While one is open in the container, asking again answers the
 * same wait instead of stacking a second dialog.
 */
PrivacyConsentModal.show = function show(context: ConsentDialogContext): Promise<void> {
  const existing = openDialogs.get(context.container);
  if (existing) return existing;
  const host = document.createElement('div');
  context.container.appendChild(host);
  const closed = new Promise<void>((resolve) => {
    const onClosed = () => {
      openDialogs.delete(context.container);
      resolve();
      setTimeout(() => {
        render(null, host);
        host.remove();
      }, TRANSITION_MS);
    };
    render(<PrivacyConsentLayer context={context} onClosed={onClosed} />, host);
  });
  openDialogs.set(context.container, closed);
  return closed;
};
