// minimal stand-in until issue-3 lands
import type { ReactNode } from 'react';

export enum LoaderState {
  Loading = 'Loading',
  Failed = 'Failed',
  NoData = 'NoData',
  Succeed = 'Succeed',
  NoAction = 'NoAction',
}

/** Shows a loading view, an error view with retry, a no-data view or the content, by state. */
export function LoaderContainer({ state, content, reload }: { state: LoaderState; content: ReactNode; reload?: () => void }) {
  const centred = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' } as const;
  switch (state) {
    case LoaderState.Loading:
      return (
        <div data-testid="loader-loading" style={centred}>
          <div style={{ fontSize: 16, marginTop: 15 }}>加载中</div>
        </div>
      );
    case LoaderState.Failed:
      return (
        <div data-testid="loader-failed" style={centred}>
          <div style={{ fontSize: 12, color: '#bdbdbd' }}>网络连接失败</div>
          <button type="button" style={{ marginTop: 20, width: 110, height: 30, fontSize: 14 }} onClick={() => reload?.()}>
            重新加载
          </button>
        </div>
      );
    case LoaderState.NoData:
      return (
        <div data-testid="loader-no-data" style={centred}>
          <div style={{ fontSize: 12, color: '#bdbdbd', marginTop: 10 }}>无数据</div>
        </div>
      );
    default:
      return <>{content}</>;
  }
}
