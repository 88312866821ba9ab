/*
 * Turns a load state held by the caller into one of four views, keeping no state of its own. The
 * caller passes the state and the content on each render, and a retry only calls back through
 * `reload`, so the view changes when the caller passes a new state.
 */
import type { ReactNode } from 'react';
import { Spinner } from './spinner';

export enum LoaderState {
  Loading = 'Loading',
  Failed = 'Failed',
  NoData = 'NoData',
  Succeed = 'Succeed',
  NoAction = 'NoAction',
}

const GREY_300 = '#e0e0e0';
const GREY_400 = '#bdbdbd';
const GREY_500 = '#9e9e9e';
const GREEN_ACCENT = '#69f0ae';

/**
 * `as const` keeps values such as 'column' as literal types, which the `style` prop requires.
 * `flex: 1` fills the height only inside a flex column parent.
 */
const column = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' } as const;

/** A wireless signal crossed out. */
function WifiOffIcon({ size, color }: { size: number; color: string }) {
  // Paint order matters: the white slash, 2.6 wide, lies under the 1.6 one and leaves a 0.5-unit
  // gap on each side, about 1.5 px at size 70.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d="M12 20.5 1 7.5C3.9 5 7.8 3.5 12 3.5s8.1 1.5 11 4z" opacity="0.9" />
      <path stroke="#fff" strokeWidth="2.6" d="M3 2.5 21.5 21" />
      <path stroke={color} strokeWidth="1.6" strokeLinecap="round" d="M3 2.5 21.5 21" />
    </svg>
  );
}

/** A cellular signal with no SIM. */
function NoSimIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d="M7 2h8l5 5v15H4V5z" />
      <path stroke="#fff" strokeWidth="1.8" strokeLinecap="round" d="M8.5 9.5 15.5 16.5M15.5 9.5 8.5 16.5" />
    </svg>
  );
}

/** Shows a loading view, an error view with retry, a no-data view or the content, by state. */
export function LoaderContainer({ state, content, reload }: { state: LoaderState; content: ReactNode; reload?: () => void }) {
  // There is no default case, so a state added to the enum without a case here would return
  // undefined.
  switch (state) {
    case LoaderState.Loading:
      return (
        <div style={column} data-testid="loader-loading">
          <Spinner size={36} stroke={3} track={GREEN_ACCENT} />
          <div style={{ fontSize: 16, marginTop: 15 }}>加载中</div>
        </div>
      );
    // The text blames the network whatever the cause; without `reload` the button still shows but
    // does nothing.
    case LoaderState.Failed:
      return (
        <div style={column} data-testid="loader-failed">
          <WifiOffIcon size={70} color={GREY_500} />
          <div style={{ fontSize: 12, color: GREY_400, marginTop: 10 }}>网络连接失败</div>
          <div style={{ height: 10 }} />
          <button
            type="button"
            onClick={() => reload?.()}
            style={{ width: 110, height: 30, fontSize: 14, border: 0, borderRadius: 4, background: 'var(--primary-color, #484bf6)', color: '#fff' }}
          >
            重新加载
          </button>
        </div>
      );
    case LoaderState.NoData:
      return (
        <div style={column} data-testid="loader-no-data">
          <NoSimIcon size={70} color={GREY_300} />
          {/* The label is "无数据"; the stray brace in its first writing was a typo. */}
          <div style={{ fontSize: 12, color: GREY_400, marginTop: 10 }}>无数据</div>
        </div>
      );
    // Content is mounted only in these two states, so going back to `Loading` unmounts it and
    // drops its local state.
    case LoaderState.Succeed:
    case LoaderState.NoAction:
      return <>{content}</>;
  }
}
