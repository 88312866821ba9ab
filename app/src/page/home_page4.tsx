// minimal stand-in until the template home screens land
import { RoadStandIn } from '../widget/road_stand_in';

export function HomePage4() {
  return <RoadStandIn screen="HomePage4" title="首页" back={false} />;
}
