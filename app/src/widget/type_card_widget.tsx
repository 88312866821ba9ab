import { CachedNetworkImage } from '../platform/network_image';
import { cssColor, Utils } from '../util/utils';

export interface TypeCardWidgetProps {
  /** Address of the category's icon. */
  iconUrl: string | null | undefined;
  /** The category's "type_name". */
  name: string | null | undefined;
  selected: boolean;
}

/** The primary colour at 9 % opacity. */
function faint(argb: number): string {
  return cssColor(((Math.round(0.09 * 255) << 24) | (argb & 0xffffff)) >>> 0);
}

/** One category card of the size browser's tab row. It has no tap of its own: the tab row takes taps. */
export function TypeCardWidget({ iconUrl, name, selected }: TypeCardWidgetProps) {
  const primary = Utils.primaryColor;
  return (
    <div
      data-testid="type-card"
      data-selected={selected || undefined}
      style={{
        width: 64,
        height: 80,
        margin: '0 5px',
        boxSizing: 'border-box',
        paddingTop: 10,
        borderRadius: 4,
        background: selected ? cssColor(primary) : faint(primary),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        flexShrink: 0,
      }}
    >
      <div style={{ width: 40, height: 40, borderRadius: 20, background: '#ffffff', padding: 5, boxSizing: 'border-box', flexShrink: 0 }}>
        <CachedNetworkImage imageUrl={iconUrl} width={30} height={30} borderRadius={10} />
      </div>
      <div
        style={{
          marginTop: 10,
          width: '100%',
          textAlign: 'center',
          fontSize: 11,
          fontWeight: 500,
          fontFamily: 'webfont, var(--app-font)',
          lineHeight: 1.2,
          color: selected ? '#ffffff' : '#1a1a1a',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </div>
    </div>
  );
}
