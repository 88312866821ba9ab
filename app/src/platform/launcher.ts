// minimal stand-in until issue 3 lands

/**
 * Opens an address outside the app. In a browser that is a new tab; in the native shell
 * Capacitor hands addresses outside the app's own origin to the system browser.
 */
export async function openUrl(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  return opened !== null;
}
