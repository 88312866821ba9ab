// minimal stand-in until issue 9 lands
import type { PhotoDataRecord } from '../../model/photo_entity';
import { RoadStandIn } from '../../widget/road_stand_in';

export function ExtendedCropPage({ imagePath, photo }: { imagePath: string; photo?: PhotoDataRecord | null; isFront?: boolean }) {
  return <RoadStandIn screen="ExtendedCropPage" title="裁剪" details={[`图片：${imagePath}`, photo ? `规格：${photo.p_name ?? ''}` : '未选规格']} />;
}
