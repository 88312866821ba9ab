// minimal stand-in until issue 3 lands
import { DisposeMethod } from '../model/disposeMethod';

export function GoodReputationView({ onClose }: { onClose: () => void }) {
  return (
    <div className="good-reputation-view" data-testid="rate-dialog" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 50 }}>
      <div style={{ background: '#fff', borderRadius: 8, margin: '0 20px', width: '100%' }}>
        <div style={{ textAlign: 'center', fontSize: 20, padding: 10, borderBottom: '0.5px solid #ccc' }}>评分</div>
        <div style={{ padding: 10, fontSize: 19, color: 'rgba(0,0,0,0.54)' }}>我们一直努力给您提供更好的体验，请为我们的App进行评分吧！</div>
        <div style={{ padding: '0 10px 10px', fontSize: 19, color: 'rgba(0,0,0,0.54)' }}>期待您的五星好评！</div>
        <div style={{ display: 'flex', borderTop: '0.5px solid #ccc' }}>
          <button type="button" onClick={onClose} style={{ flex: 1, fontSize: 20, color: 'grey', border: 'none', background: 'none', padding: 10 }}>
            取消
          </button>
          <button
            type="button"
            onClick={() => {
              onClose();
              void DisposeMethod.prefs?.setBool('isRecordScore', true);
            }}
            style={{ flex: 1, fontSize: 20, color: '#FA3484', border: 'none', borderLeft: '0.5px solid #ccc', background: 'none', padding: 10 }}
          >
            评分
          </button>
        </div>
      </div>
    </div>
  );
}
