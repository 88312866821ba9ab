/*
 * Draws a page header 56 high, with a back button, a one-line title cut with an ellipsis and an
 * optional trailing item. Passing `onBack` replaces the navigator's `maybePop` entirely, so that
 * callback must close the page itself.
 */
import type { ReactNode } from 'react';
import { appNavigator } from '../platform/navigator';

/** The top bar of an ordinary page: a back arrow that closes the page, and the title. */
export function AppBar({ title, onBack, trailing }: { title: string; onBack?: () => void; trailing?: ReactNode }) {
  // Without `trailing`, an empty span as wide as the back button keeps the title's space even on
  // both sides.
  return (
    <header className="app-bar" style={{ height: 56, flex: '0 0 56px', display: 'flex', alignItems: 'center', background: '#fff', borderBottom: '0.5px solid #eee' }}>
      <button
        type="button"
        aria-label="返回"
        onClick={onBack ?? (() => void appNavigator().maybePop())}
        style={{ width: 48, height: 48, border: 'none', background: 'none', fontSize: 22, cursor: 'pointer' }}
      >
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="#000" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600, flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</h1>
      {trailing ?? <span style={{ width: 48 }} />}
    </header>
  );
}
