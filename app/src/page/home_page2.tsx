// minimal stand-in until the template home screens land
import { RoadStandIn } from '../widget/road_stand_in';

export function HomePage2() {
  return <RoadStandIn screen="HomePage2" title="首页" back={false} />;
}
