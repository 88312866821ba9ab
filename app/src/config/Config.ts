/** The flavour's template and store channel, set once at start-up. */
export class Config {
  /** "template2" and "template3" come from the flavour; the other flavours keep this default. */
  static templateId = 'template';
  /** The Android manifest's "channel"; unset elsewhere. */
  static controlChannel: string | undefined = undefined;

  static resetForTests(): void {
    Config.templateId = 'template';
    Config.controlChannel = undefined;
  }
}
