import { Config } from '../config/Config';

/** Theme colours by template, as 0xAARRGGBB numbers; `undefined` where the template has none. */
export class Utils {
  static get primaryColor(): number {
    switch (Config.templateId) {
      case 'template2':
        return 0xffed4b13;
      case 'template3':
        return 0xffff345f;
      case 'template4':
        return 0xff08b39d;
      default:
        return 0xff484bf6;
    }
  }

  static get tabCustomColor(): number | undefined {
    switch (Config.templateId) {
      case 'template2':
        return 0xffb08678;
      case 'template3':
        return 0xff8c2c55;
      default:
        return undefined;
    }
  }

  static get textColor(): number | undefined {
    switch (Config.templateId) {
      case 'template2':
        return 0xff000000;
      case 'template3':
        return 0xff8c2c55;
      default:
        return undefined;
    }
  }

  /** The status bar's height plus a toolbar of 56. */
  static get navigationBarHeight(): number {
    return topInset() + 56;
  }
}

let insetProbe: HTMLElement | null = null;

/** The window's top safe-area inset (the status bar) in CSS pixels; 0 where there is none. */
export function topInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  if (!insetProbe || !insetProbe.isConnected) {
    insetProbe = document.createElement('div');
    insetProbe.setAttribute('aria-hidden', 'true');
    insetProbe.style.cssText =
      'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
    document.body.appendChild(insetProbe);
  }
  const value = parseFloat(getComputedStyle(insetProbe).paddingTop);
  return Number.isFinite(value) ? value : 0;
}

/** "#rrggbb" (or "rgba(...)" when not opaque) of a 0xAARRGGBB colour, for CSS. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgba(${(rgb >> 16) & 0xff},${(rgb >> 8) & 0xff},${rgb & 0xff},${(a / 255).toFixed(3)})`;
}
