import type { ComponentChildren, VNode } from 'preact';
import { AppHaptics } from '../services/app_haptics.ts';
import { cssVar } from '../design/app_colors.ts';
import { CloseChevron } from './app_glyph.tsx';
import { useKeyboardInset, useViewportHeight } from './keyboard_inset.ts';
import type { ModalRender } from './modal_host.tsx';
import { appModalStack, type ModalEntry, type ModalHandle, type ModalStack } from './modal_stack.ts';
import { blurActiveElement, useEntered } from './modal_transition.ts';
import { listenTo } from './dom_listeners.ts';

export const POPUP_TRANSITION_MS = 300;
const POPUP_CURVE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

export interface FigmaBottomPopupProps {
  children?: ComponentChildren;
  footer?: ComponentChildren;
  /** The content scrolls inside the panel (default on). */
  useScrollView?: boolean;
  /** Called when the user taps the close chevron. */
  onHandleTap?: () => void;
}

/**
 * The popup panel: screen-wide surface with rounded top corners, a close
 * chevron, the content (scrolling unless told otherwise) and an optional
 * footer, lifted by the keyboard and at most 92 % of the height above it.
 */
function FigmaBottomPopupPanel({ children, footer, useScrollView = true, onHandleTap }: FigmaBottomPopupProps) {
  const keyboard = useKeyboardInset();
  const screen = useViewportHeight();
  const hasFooter = footer !== undefined && footer !== null;
  const contentPadding = `0 24px ${hasFooter ? '12px' : 'calc(env(safe-area-inset-bottom, 0px) + 24px)'} 24px`;
  return (
    <div
      data-testid="figma-bottom-popup"
      onClick={(e) => e.stopPropagation()}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginBottom: `${keyboard}px`,
        transition: 'margin-bottom 200ms ease-out',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        background: cssVar('colorSurface'),
        borderRadius: '24px 24px 0 0',
        maxHeight: `${0.92 * (screen - keyboard)}px`,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div style={{ height: '40px', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CloseChevron size={24} onTap={() => onHandleTap?.()} />
      </div>
      <div
        data-testid="figma-bottom-popup-content"
        {...listenTo({ touchmove: useScrollView ? blurActiveElement : undefined })}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          padding: contentPadding,
          overflowY: useScrollView ? 'auto' : 'hidden',
          overscrollBehavior: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {children}
      </div>
      {hasFooter && (
        <div data-testid="figma-bottom-popup-footer" style={{ flex: 'none', padding: '0 24px calc(env(safe-area-inset-bottom, 0px) + 20px) 24px' }}>
          {footer}
        </div>
      )}
    </div>
  );
}

export interface PopupShowOptions<T> {
  /** Result when the dimming layer is tapped. */
  dismissResult?: T;
  /** Result when the chevron is tapped. */
  handleDismissResult?: T;
  /** Plays the selection click when the popup is requested. */
  enableHaptic?: boolean;
  footerBuilder?: (handle: ModalHandle<T>) => VNode;
  useScrollView?: boolean;
  /** The stack to open on (the app's by default). */
  stack?: ModalStack;
  /** The popup's name for assistive technology (its title or question). */
  label?: string;
}

function PopupRoute({ entry, stack, content, footer, useScrollView, label }: {
  entry: ModalEntry;
  stack: ModalStack;
  content: VNode;
  footer: VNode | undefined;
  useScrollView: boolean;
  label?: string;
}) {
  const shown = useEntered(entry.closing);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      style={{ position: 'fixed', inset: 0, zIndex: 1000 + entry.id, pointerEvents: entry.closing ? 'none' : 'auto' }}
    >
      <div
        // a pointer target only: the close chevron is the named way out
        aria-hidden="true"
        data-testid="modal-barrier"
        onClick={() => {
          blurActiveElement();
          stack.dismiss(entry.id, 'barrier');
        }}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0, 0, 0, 0.4)',
          opacity: shown ? 1 : 0,
          transition: `opacity ${POPUP_TRANSITION_MS}ms linear`,
          // the page behind does not scroll under a finger on the dimming layer
          touchAction: 'none',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          pointerEvents: 'none',
          transform: shown ? 'translateY(0)' : 'translateY(100%)',
          transition: `transform ${POPUP_TRANSITION_MS}ms ${POPUP_CURVE}`,
          willChange: 'transform',
        }}
        onTransitionEnd={(e) => {
          // the panel has slid up: from now a tap beside it closes the popup
          if (e.target === e.currentTarget && e.propertyName === 'transform' && shown) stack.settled(entry.id);
        }}
      >
        <div style={{ pointerEvents: 'auto' }}>
          <FigmaBottomPopupPanel footer={footer} useScrollView={useScrollView} onHandleTap={() => stack.dismiss(entry.id, 'handle')}>
            {content}
          </FigmaBottomPopupPanel>
        </div>
      </div>
    </div>
  );
}

/**
 * Opens a bottom popup whose result arrives when it closes: the dimming layer
 * gives `dismissResult`, the chevron `handleDismissResult`, the back gesture
 * nothing, and the content whatever it closes with.
 */
function show<T>(builder: (handle: ModalHandle<T>) => VNode, options: PopupShowOptions<T> = {}): Promise<T | undefined> {
  if (options.enableHaptic) AppHaptics.selection();
  const stack = options.stack ?? appModalStack();
  let handle!: ModalHandle<T>;
  const useScrollView = options.useScrollView ?? true;
  const payload: ModalRender = {
    render: (entry, s) => (
      <PopupRoute
        entry={entry}
        stack={s}
        content={builder(handle)}
        footer={options.footerBuilder?.(handle)}
        useScrollView={useScrollView}
        label={options.label}
      />
    ),
  };
  const results: { barrier?: T; handle?: T } = {};
  if ('dismissResult' in options) results.barrier = options.dismissResult;
  if ('handleDismissResult' in options) results.handle = options.handleDismissResult;
  return stack.show<T, 'popup'>({ kind: 'popup', payload, results, exitMs: POPUP_TRANSITION_MS, enterMs: POPUP_TRANSITION_MS }, (h) => (handle = h));
}

export const FigmaBottomPopup = Object.assign(FigmaBottomPopupPanel, { show });
