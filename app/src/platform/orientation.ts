import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { debugLog } from './debug_log';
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

/** The calls of the status-bar plugin that the app makes. */
export interface StatusBarApi {
  setStyle(options: { style: Style }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

/**
 * A CSS colour as the status-bar plugin reads it ("#RRGGBB" or "#RRGGBBAA"); null for a form
 * the app does not write.
 */
export function statusBarColorOf(css: string): string | null {
  const value = css.trim().toLowerCase();
  if (value === 'transparent') return '#00000000';
  if (/^#[0-9a-f]{6}([0-9a-f]{2})?$/.test(value)) return value.toUpperCase();
  const rgba = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(value);
  if (!rgba) return null;
  const channels = [rgba[1], rgba[2], rgba[3]].map((part) => Math.min(255, Number(part)));
  const alpha = rgba[4] === undefined ? 255 : Math.round(Math.min(1, Number(rgba[4])) * 255);
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${channels.map(hex).join('')}${alpha === 255 ? '' : hex(alpha)}`.toUpperCase();
}

/**
 * The native system bars through the status-bar plugin. The plugin leaves the status bar over
 * the page, so "transparent" is the page showing through. Only Android colours the status bar
 * (and only below Android 15, where edge-to-edge does not hold it see-through); iOS takes just
 * the icons. The navigation bar's white with a divider and dark icons is the Android theme's,
 * as no screen changes it.
 */
export function nativeSystemBars(plugin: StatusBarApi, isAndroid: () => boolean): (style: SystemBarStyle) => void {
  return (style) => {
    const icons = style.statusBarIconsDark ? Style.Light : Style.Dark;
    const color = isAndroid() ? statusBarColorOf(style.statusBarColor) : null;
    // Style.Light is the plugin's dark content for a light background.
    plugin.setStyle({ style: icons }).catch((error: unknown) => debugLog.record('status bar style', error));
    if (color) plugin.setBackgroundColor({ color }).catch((error: unknown) => debugLog.record('status bar colour', error));
  };
}

let current: SystemBarStyle | null = null;
let nativeBars: ((style: SystemBarStyle) => void) | null = null;

/** The system bars' colours: the status-bar plugin in the native shells, the page's theme colour on web. */
export function setSystemBarStyle(style: SystemBarStyle): void {
  current = style;
  if (runtime.isNative) {
    nativeBars ??= nativeSystemBars(StatusBar, () => runtime.isAndroid);
    nativeBars(style);
  }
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
