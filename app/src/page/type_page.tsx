// minimal stand-in until issue 10 lands
import { RoadStandIn } from '../widget/road_stand_in';

export function TypePage({ initialTabIndex }: { initialTabIndex?: number }) {
  return <RoadStandIn screen="TypePage" title="证件类型" back={initialTabIndex !== undefined} details={[initialTabIndex === undefined ? '全部类型' : `第 ${initialTabIndex + 1} 类`]} />;
}
