import { Browser } from '@capacitor/browser';
import { runtime } from './runtime';

/** What a web page inside the app needs from the platform's web view. */
export interface WebViewService {
  /** Only web addresses load: file and other local addresses are refused. */
  canLoad(url: string): boolean;
  /** In the browser the page frames the address itself; on device the in-app browser opens it. */
  openNative(url: string, onClosed: () => void): Promise<void>;
  attach(frame: HTMLIFrameElement | null): void;
  goBack(): void;
  goForward(): void;
  dispose(): void;
}

/** One web-view instance per page: created with the page's state, disposed with it. */
export function createWebViewService(): WebViewService {
  let frame: HTMLIFrameElement | null = null;
  let closedListener: { remove(): Promise<void> } | null = null;
  const history = (): History | null => {
    try {
      return frame?.contentWindow?.history ?? null;
    } catch {
      return null; // another origin's history is not ours to read
    }
  };
  return {
    canLoad: (url) => /^https?:\/\//i.test(url),
    async openNative(url, onClosed) {
      closedListener = await Browser.addListener('browserFinished', onClosed);
      await Browser.open({ url, presentationStyle: 'fullscreen' });
    },
    attach(next) {
      frame = next;
    },
    goBack() {
      try {
        history()?.back();
      } catch {
        // the ends of the history and other origins: nothing happens
      }
    },
    goForward() {
      try {
        history()?.forward();
      } catch {
        // as above
      }
    },
    dispose() {
      frame = null;
      void closedListener?.remove();
      closedListener = null;
      if (runtime.isNative) void Browser.close().catch(() => undefined);
    },
  };
}
