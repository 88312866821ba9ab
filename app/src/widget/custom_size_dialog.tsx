// minimal stand-in until issue 10 lands
import { appNavigator, useRoute } from '../platform/navigator';

export function CustomSizeDialog({ onClose }: { onClose?: () => void }) {
  const route = useRoute();
  return (
    <div data-testid="custom-size-dialog" style={{ background: '#fff', borderRadius: 10, padding: 20, margin: '0 30px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <strong>自定义尺寸</strong>
      <div style={{ fontSize: 12, color: '#999' }}>输入像素尺寸即将开放</div>
      <button
        type="button"
        onClick={() => {
          if (route) appNavigator().removeRoute(route);
          onClose?.();
        }}
        style={{ height: 36, border: 'none', borderRadius: 5, background: '#484BF6', color: '#fff' }}
      >
        开始制作
      </button>
    </div>
  );
}
