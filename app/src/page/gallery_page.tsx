// minimal stand-in until the works-list issue lands
import { RoadStandIn } from '../widget/road_stand_in';

export function GalleryPage() {
  return <RoadStandIn screen="GalleryPage" title="作品库" back={false} />;
}
