/**
 * The logical size of the app's screen: the phone-width column the app is drawn in. On a phone
 * that is the window; in a wide browser window the column stays phone-sized in the middle, so
 * screens that lay themselves out from "the screen" measure it and not the window.
 */
export function screenSize(): { width: number; height: number } {
  const root = typeof document === 'undefined' ? null : document.querySelector('.app-root');
  if (root) {
    const rect = root.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0) return { width: rect.width, height: rect.height };
  }
  return { width: window.innerWidth, height: window.innerHeight };
}
