import { useScreenState, ScreenState } from '../platform/screen_state';
import { AppNavigator } from '../util/app_navigator';
import { Chevron, ListItem } from '../widget/list_item';
import { RoadStandIn } from '../widget/road_stand_in';
import { ChangePhonePage } from './change_phone_page';
import { FormTitleBar } from './phone_code_form';

export interface SettingPageProps {
  /** 1 is the account settings; any other value the privacy page. */
  mode: number;
  title: string;
  accountName?: string;
}

export class _SettingPageState extends ScreenState<SettingPageProps> {
  /** Replaced, not pushed: back from the change-phone screen returns to the user centre. */
  changePhone(): void {
    void AppNavigator.pushReplacement(null, <ChangePhonePage />);
  }
}

function AccountRows({ state }: { state: _SettingPageState }) {
  return (
    <ListItem
      title={state.widget.accountName ?? ''}
      color={0xff243242}
      onTap={() => state.changePhone()}
      trailing={
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, color: '#666', fontSize: 15, fontWeight: 400 }}>
          修改
          <Chevron />
        </span>
      }
    />
  );
}

/** The account settings and the privacy and authorisation page. */
export function SettingPage(props: SettingPageProps) {
  const state = useScreenState(() => new _SettingPageState(), props);
  if (props.mode !== 1) return <RoadStandIn screen="SettingPage" title="隐私与授权" />;
  return (
    <div data-testid="setting-page" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff', minHeight: 0 }}>
      <FormTitleBar title={props.title} />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 'calc(60px + env(safe-area-inset-bottom, 0px))' }}>
        <AccountRows state={state} />
      </div>
    </div>
  );
}
