// On web the phone platform, the flavour and the channel are chosen by query parameters and
// remembered for the browser session, so a reload or an in-app link keeps the same road.

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null; // storage can be blocked by the browser's privacy settings
  }
}

/** The query parameter `name` (remembered for the session), else `fallback`. */
export function sessionSetting(name: string, fallback?: string): string | undefined {
  const key = `idphoto.${name}`;
  const store = storage();
  if (typeof location !== 'undefined') {
    const fromQuery = new URLSearchParams(location.search).get(name);
    if (fromQuery !== null && fromQuery !== '') {
      store?.setItem(key, fromQuery);
      return fromQuery;
    }
  }
  const remembered = store?.getItem(key);
  if (remembered) return remembered;
  return fallback;
}
