/*
 * Shows, for each kind of personal information, how often it was recorded within a chosen period
 * and what the latest entry was. A range button calls selectRange, whose setState triggers a new
 * build; that build works out the start of the period once and passes it to _recordItem for every
 * category, so all blocks cover the same span. The page itself stores just the chosen number of
 * days, while the entries come from CollectRecorder.
 */
import { AppBar } from '../widget/app_bar';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { CollectRecorder, type CollectRecordSummary } from '../util/collect_recorder';
import { cssColor, Utils } from '../util/utils';
import { LocalDocs } from '../view/local_doc_page';

/** The periods the page offers, in days, with their labels, in order. */
export const RANGE_CHOICES: ReadonlyMap<number, string> = new Map([
  [7, '近7天'],
  [30, '近1个月'],
  [365, '近1年'],
]);

/**
 * The key is what CollectRecorder.query is asked for, so it has to equal the key used when entries
 * are recorded; the other fields are display text. It also serves as the React key, so it must be
 * unique in the list.
 */
export interface _CollectCategory {
  key: string;
  name: string;
  purpose: string;
  scene: string;
}

export const COLLECT_CATEGORIES: readonly _CollectCategory[] = [
  { key: 'portrait', name: '人像照片', purpose: '人像分割，生成证件照', scene: '制作证件照' },
  { key: 'phone', name: '手机号码', purpose: '账号登录、绑定', scene: '手机号登录或绑定' },
  { key: 'wechat', name: '微信昵称、头像', purpose: '展示账号信息', scene: '微信登录' },
];

const DAY_MS = 24 * 60 * 60 * 1000;

/** What one category block shows. */
export interface RecordItem {
  category: _CollectCategory;
  count: number;
  /** "值（yyyy-MM-dd HH:mm）", or "无" without an entry. */
  latest: string;
}

export class _CollectedInfoPageState extends ScreenState {
  /**
   * Has to be one of the keys of RANGE_CHOICES; with any other number no range button would appear
   * selected.
   */
  rangeDays = 7;

  selectRange(days: number): void {
    this.setState(() => {
      this.rangeDays = days;
    });
  }

  /** The start of the chosen period: now minus that many days. */
  startTime(now: number = Date.now()): number {
    // A rolling window down to the millisecond, not whole calendar days: 7 days are 7 × 86,400,000
    // = 604,800,000 ms, so at 15:00 the period starts at 15:00 a week earlier, shifted by any
    // clock change in between.
    return now - this.rangeDays * DAY_MS;
  }

  _recordItem(category: _CollectCategory, since: number): RecordItem {
    // Count and latest entry come from one query with the same start, so the two lines of a block
    // describe the same period.
    const summary: CollectRecordSummary = CollectRecorder.query(category.key, since);
    const latest = summary.latest ? `${summary.latest.v}（${_CollectedInfoPageState._formatTime(summary.latest.ts)}）` : '无';
    return { category, count: summary.count, latest };
  }

  /** Local date and time as "2026-03-07 09:05". */
  static _formatTime(ms: number): string {
    const date = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    // getMonth counts from 0, hence the + 1: March is 2 and becomes "03". Padding keeps the width
    // fixed, so 9:05 gives "09:05". The getters use the device's time zone, so one timestamp can
    // read differently on another device.
    return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
  }
}

function RangeButton({ state, days, label }: { state: _CollectedInfoPageState; days: number; label: string }) {
  const selected = state.rangeDays === days;
  // Used twice for the selected button: unchanged for the text, and for the background with its
  // top byte replaced by 0x1f. The mask 0xffffff keeps the lower three bytes, so 0xff336699 would
  // become 0x1f336699; >>> 0 keeps the result an unsigned number.
  const primary = Utils.primaryColor;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={() => state.selectRange(days)}
      style={{
        flex: 1,
        padding: '8px 4px',
        border: 'none',
        borderRadius: 4,
        fontSize: 14,
        cursor: 'pointer',
        color: selected ? cssColor(primary) : 'rgba(0,0,0,0.87)',
        background: selected ? cssColor(((0x1f << 24) | (primary & 0xffffff)) >>> 0) : 'transparent',
      }}
    >
      {label}
    </button>
  );
}

function RecordBlock({ item }: { item: RecordItem }) {
  const line = { fontSize: 14, lineHeight: 1.6, color: 'rgba(0,0,0,0.87)' } as const;
  return (
    <div data-testid="collect-category" data-key={item.category.key} style={{ padding: '12px 0' }}>
      <div style={{ fontSize: 16, fontWeight: 700, marginBottom: 6 }}>{item.category.name}</div>
      <div style={line}>使用目的：{item.category.purpose}</div>
      <div style={line}>使用场景：{item.category.scene}</div>
      <div style={line} data-testid="collect-count">
        收集次数：{item.count}
      </div>
      <div style={line} data-testid="collect-latest">
        最近一次内容：{item.latest}
      </div>
    </div>
  );
}

/** What the on-device log holds of each kind of personal information, for a chosen period. */
export function CollectedInfoPage() {
  const state = useScreenState(() => new _CollectedInfoPageState(), {} as Record<string, never>);
  // Queried afresh at every build, so the page always shows the log as it is now.
  const since = state.startTime();
  const primary = cssColor(Utils.primaryColor);
  return (
    <div data-testid="collected-info-page" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff', minHeight: 0 }}>
      <AppBar title="个人信息收集清单" />
      <div style={{ display: 'flex', gap: 8, padding: '8px 16px 4px' }}>
        {[...RANGE_CHOICES].map(([days, label]) => (
          <RangeButton key={days} state={state} days={days} label={label} />
        ))}
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 24px' }}>
        {COLLECT_CATEGORIES.map((category) => (
          <div key={category.key}>
            <RecordBlock item={state._recordItem(category, since)} />
            <div style={{ height: 1, background: '#e0e0e0' }} />
          </div>
        ))}
        <p style={{ marginTop: 16, fontSize: 13, lineHeight: 1.6, color: 'rgba(0,0,0,0.6)' }}>
          以上为本机记录的您在本应用中被收集的个人信息情况，仅保存在您的设备上。完整说明见
          <a
            role="link"
            onClick={() => void LocalDocs.openCollectList(state)}
            style={{ color: primary, textDecoration: 'underline', cursor: 'pointer' }}
          >
            《个人信息收集清单》
          </a>
          。
        </p>
      </div>
    </div>
  );
}
