import { Toast } from '@capacitor/toast';
import { runtime } from './runtime';

// Short toasts at the bottom of the screen. Native builds use the system toast; the web has
// none, so a toast element of our own is laid at the bottom of the phone frame.

export type ToastKind = 'tip' | 'error';

export interface ToastRequest {
  text: string;
  kind: ToastKind;
}

/** How long the web toast stays, as a short native toast does. */
export const SHORT_TOAST_MS = 2000;

const TOAST_ID = 'app-toast';

/** Platform default colours for a tip, the error colours otherwise. */
export function toastColours(kind: ToastKind): { background: string; color: string } {
  if (kind === 'error') return { background: '#f44336', color: '#ffffff' };
  // iOS: black with white text; Android's default toast is a dark grey with white text.
  return runtime.isAndroid ? { background: '#323232', color: '#ffffff' } : { background: '#000000', color: '#ffffff' };
}

let hideTimer: ReturnType<typeof setTimeout> | null = null;

function showWebToast(request: ToastRequest): void {
  if (typeof document === 'undefined') return;
  const host = document.querySelector('.app-root') ?? document.body;
  let element = document.getElementById(TOAST_ID);
  if (!element || element.parentElement !== host) {
    element?.remove();
    element = document.createElement('div');
    element.id = TOAST_ID;
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    element.dataset.testid = 'toast';
    host.appendChild(element);
  }
  const { background, color } = toastColours(request.kind);
  element.textContent = request.text;
  element.dataset.kind = request.kind;
  Object.assign(element.style, {
    position: host === document.body ? 'fixed' : 'absolute',
    left: '50%',
    bottom: 'calc(64px + env(safe-area-inset-bottom, 0px))',
    transform: 'translateX(-50%)',
    maxWidth: 'calc(100% - 48px)',
    padding: '8px 16px',
    borderRadius: '20px',
    background,
    color,
    fontSize: '16px',
    lineHeight: '1.4',
    textAlign: 'center',
    wordBreak: 'break-word',
    zIndex: '10000',
    pointerEvents: 'none',
    display: 'block',
  } satisfies Partial<CSSStyleDeclaration>);
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    element?.remove();
  }, SHORT_TOAST_MS);
}

type ToastSink = (request: ToastRequest) => void;

let sink: ToastSink | null = null;

/** Shows a short toast; failures of the native toast are dropped like a toast nobody saw. */
export function showToast(request: ToastRequest): void {
  if (sink) {
    sink(request);
    return;
  }
  if (runtime.isNative) {
    // The system toast has the platform's own colours; errors differ only on the web toast.
    void Toast.show({ text: request.text, duration: 'short', position: 'bottom' }).catch(() => undefined);
    return;
  }
  showWebToast(request);
}

/** Unit tests collect toasts instead of showing them; `null` shows them again. */
export function setToastSinkForTests(next: ToastSink | null): void {
  sink = next;
}
