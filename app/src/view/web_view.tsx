/*
 * Shows a web address in one of two ways: on a native device the effect hands it to the in-app
 * browser, elsewhere an iframe fills the page body. Both need `canLoad` to accept the address;
 * otherwise the body stays empty under the app bar. One service object, kept for as long as the
 * page is mounted, serves the effect, the iframe and the back and forward buttons.
 */
import { useEffect, useRef } from 'react';
import { appNavigator, useRoute } from '../platform/navigator';
import { runtime } from '../platform/runtime';
import { createWebViewService, type WebViewService } from '../platform/web_view';
import { debugLog } from '../platform/debug_log';
import { AppBar } from '../widget/app_bar';

export interface WebViewProps {
  url: string;
  title: string;
  showNavBar: boolean;
}

/** A web page inside the app under an app bar, with an optional back/forward bar. */
export function WebView({ url, title, showNavBar }: WebViewProps) {
  const serviceRef = useRef<WebViewService | null>(null);
  // Created on the first render only; later renders must get the same object, as the effect
  // depends on it and the buttons steer the frame attached to it.
  serviceRef.current ??= createWebViewService();
  const service = serviceRef.current;
  const route = useRoute();

  useEffect(() => {
    if (runtime.isNative && service.canLoad(url)) {
      // The device's in-app browser brings its own page; this page leaves with it.
      service
        .openNative(url, () => {
          // Removes this very route instead of popping the top one, which may by then be another
          // page.
          if (route) appNavigator().removeRoute(route);
        })
        .catch((error: unknown) => debugLog.record('web view', error));
    }
    return () => service.dispose();
  }, [service, url, route]);

  // The iframe's inline `ref` is a new function on each render, so React calls `attach` again
  // after a re-render, not just on mount.
  return (
    <div className="web-view" data-testid="web-view" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar title={title} />
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {!runtime.isNative && service.canLoad(url) && (
          <iframe
            ref={(frame) => service.attach(frame)}
            title={title}
            src={url}
            // Scripts and storage on; no popups or second windows, no top navigation.
            sandbox="allow-scripts allow-same-origin allow-forms"
            referrerPolicy="no-referrer"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 'none' }}
          />
        )}
      </div>
      {showNavBar && (
        <nav className="web-view-nav" style={{ height: 56, display: 'flex', borderTop: '0.5px solid #ddd', background: '#fff' }}>
          {(['back', 'forward'] as const).map((direction) => (
            <button
              key={direction}
              type="button"
              aria-label={direction === 'back' ? '后退' : '前进'}
              onClick={() => (direction === 'back' ? service.goBack() : service.goForward())}
              style={{ flex: 1, border: 'none', background: 'none', cursor: 'pointer' }}
            >
              <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
                <path d={direction === 'back' ? 'M20 12H5m6-7-7 7 7 7' : 'M4 12h15m-6-7 7 7-7 7'} fill="none" stroke="#000" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            </button>
          ))}
        </nav>
      )}
    </div>
  );
}
