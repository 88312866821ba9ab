import { Config } from '../config/Config';

/** Theme colours by template, as 0xAARRGGBB numbers. */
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

  // minimal stand-in until issue 3 lands
  /** The tinted tab colour of "template2" and "template3"; none elsewhere. */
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
}

/** "#rrggbb" (or "rgba(...)" when not opaque) of a 0xAARRGGBB colour, for CSS. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgba(${(rgb >> 16) & 0xff},${(rgb >> 8) & 0xff},${rgb & 0xff},${(a / 255).toFixed(3)})`;
}
