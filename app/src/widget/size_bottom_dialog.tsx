// minimal stand-in until issue 10 lands
import type { PhotoDataRecord } from '../model/photo_entity';
import { appNavigator, useRoute } from '../platform/navigator';

export function SizeBottomDialog({ photo, onClose }: { photo: PhotoDataRecord; onClose?: () => void }) {
  const route = useRoute();
  return (
    <div data-testid="size-bottom-dialog" style={{ background: '#fff', borderRadius: '12px 12px 0 0', padding: 20, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <strong>{photo.p_name}</strong>
        <button
          type="button"
          aria-label="关闭"
          onClick={() => {
            if (route) appNavigator().removeRoute(route);
            onClose?.();
          }}
          style={{ border: 'none', background: 'none', fontSize: 18 }}
        >
          ×
        </button>
      </div>
      <div style={{ fontSize: 13, color: '#666' }}>
        像素尺寸 {photo.p_pix} px · 冲印尺寸 {photo.p_print} mm
      </div>
      <div style={{ fontSize: 12, color: '#999' }}>“相册”和“拍摄”即将开放</div>
    </div>
  );
}
