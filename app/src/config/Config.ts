import { BUILD_TEMPLATE_ID } from './settings';
import { sessionSetting } from '../platform/web_settings';

/**
 * The built-in template that the flavours without one of their own keep: the build setting
 * VITE_TEMPLATE_ID, on web overridden by the query parameter `template` (remembered for the session).
 */
export function builtInTemplateId(): string {
  return sessionSetting('template', BUILD_TEMPLATE_ID) ?? BUILD_TEMPLATE_ID;
}

/** The flavour's template and store channel, set once at start-up. */
export class Config {
  /** "template2" and "template3" come from the flavour; the other flavours keep the built-in default. */
  static templateId = builtInTemplateId();
  /** The Android manifest's "channel"; unset elsewhere. */
  static controlChannel: string | undefined = undefined;

  static resetForTests(): void {
    Config.templateId = builtInTemplateId();
    Config.controlChannel = undefined;
  }
}
