// minimal stand-in until the user-centre issue lands
import { RoadStandIn } from '../widget/road_stand_in';

export function MinePage() {
  return <RoadStandIn screen="MinePage" title="我的" back={false} />;
}
