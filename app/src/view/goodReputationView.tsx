// minimal stand-in until issue-3 lands
import { DisposeMethod } from '../model/disposeMethod';

/** The rate-the-app dialog over the host's content. */
export function GoodReputationView({ onClose }: { onClose: () => void }) {
  const button = { flex: 1, height: 50, border: 'none', background: 'none', fontSize: 20 } as const;
  return (
    <div data-testid="good-reputation" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', padding: '0 20px', zIndex: 5 }}>
      <div style={{ background: '#fff', borderRadius: 8, width: '100%' }}>
        <div style={{ fontSize: 20, textAlign: 'center', padding: 10, borderBottom: '0.5px solid #ccc' }}>评分</div>
        <div style={{ fontSize: 19, color: 'rgba(0,0,0,0.54)', padding: 10 }}>我们一直努力给您提供更好的体验，请为我们的App进行评分吧！</div>
        <div style={{ fontSize: 19, color: 'rgba(0,0,0,0.54)', padding: 10 }}>期待您的五星好评！</div>
        <div style={{ display: 'flex', borderTop: '0.5px solid #ccc' }}>
          <button type="button" style={{ ...button, color: 'grey' }} onClick={onClose}>
            取消
          </button>
          <button
            type="button"
            style={{ ...button, color: '#FA3484' }}
            onClick={() => {
              onClose();
              void new DisposeMethod().recordScore();
            }}
          >
            评分
          </button>
        </div>
      </div>
    </div>
  );
}
