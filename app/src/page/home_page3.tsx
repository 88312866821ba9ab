// minimal stand-in until the template home screens land
import { RoadStandIn } from '../widget/road_stand_in';

export function HomePage3() {
  return <RoadStandIn screen="HomePage3" title="首页" back={false} />;
}
