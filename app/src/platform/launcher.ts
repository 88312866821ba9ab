import { runtime } from './runtime';

// Opening other apps and pages: a URL in the browser, the store's review page.

export interface LauncherBackend {
  open(url: string): void;
}

const windowBackend: LauncherBackend = {
  open(url) {
    // A new tab that cannot reach back into the app.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

let backend: LauncherBackend = windowBackend;

/** Opens a URL outside the app (the system browser or the app that handles it). */
export function openUrl(url: string): void {
  backend.open(url);
}

export interface StoreReviewTarget {
  /** Identifies the app on Android. */
  packageName: string;
  /** Identifies the app on iOS. */
  appStoreId: string;
  /** What a browser opens, having no store of its own. */
  webStoreLink: string;
}

/** The store page for writing a review of this app. */
export function storeReviewUrl(target: StoreReviewTarget): string {
  if (!runtime.isNative) return target.webStoreLink;
  if (runtime.isAndroid) return `market://details?id=${encodeURIComponent(target.packageName)}`;
  return `itms-apps://itunes.apple.com/app/id${encodeURIComponent(target.appStoreId)}?action=write-review`;
}

/** Opens the store's review page; nothing is awaited. */
export function openStoreReview(target: StoreReviewTarget): void {
  openUrl(storeReviewUrl(target));
}

/** Unit tests record what would open; `null` goes back to the window. */
export function setLauncherBackendForTests(next: LauncherBackend | null): void {
  backend = next ?? windowBackend;
}
