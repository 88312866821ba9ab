import { ScreenOrientation } from '@capacitor/screen-orientation';
import { runtime } from './runtime';

/** Locks the screen to portrait. Browsers refuse the lock outside full screen: treat that as done. */
export async function lockPortrait(): Promise<void> {
  if (!runtime.isNative) return;
  await ScreenOrientation.lock({ orientation: 'portrait' });
}

export interface SystemBarStyle {
  statusBarColor: string;
  statusBarIconsDark: boolean;
  navigationBarColor: string;
  navigationBarDividerColor?: string;
  navigationBarIconsDark: boolean;
}

let current: SystemBarStyle | null = null;

/** The system bars' colours. On web the status bar colour becomes the page's theme colour. */
export function setSystemBarStyle(style: SystemBarStyle): void {
  current = style;
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = style.statusBarColor === 'transparent' ? '#ffffff' : style.statusBarColor;
}

export function currentSystemBarStyle(): SystemBarStyle | null {
  return current;
}
