// minimal stand-in until issue 9 lands
import type { PhotoDataRecord } from '../model/photo_entity';
import { RoadStandIn } from '../widget/road_stand_in';

export function CameraExampleHome({ photo }: { photo?: PhotoDataRecord | null; onInit?: () => void }) {
  // Missing p_name or p_pix becomes empty text, so the line never shows "undefined"; without a
  // photo it reads 未选规格.
  return <RoadStandIn screen="CameraExampleHome" title="拍摄" details={[photo ? `规格：${photo.p_name ?? ''} ${photo.p_pix ?? ''}` : '未选规格']} />;
}
