import { useState } from 'react';
import { HexColor } from '../main';
import { ColorData } from '../model/color_data';
import { debugLog } from '../platform/debug_log';
import { CheckIcon } from './check_icon';

export interface ColorTextPickerProps {
  /** Comma-separated palette ids to offer; none or empty offers the whole palette. */
  colorIds?: string | null;
  onSelect: (color: ColorData) => void;
  showName: boolean;
  swatchSize: number;
}

export const COLOUR_IDS_INVALID = '背景色有误';

/** The offered colours, or none (after recording why) when the id text names no usable colours. */
function offeredColors(colorIds: string | null | undefined): ColorData[] | null {
  try {
    return ColorData.offeredBy(colorIds);
  } catch (error) {
    debugLog.record('colour picker: colour ids', error);
    return null;
  }
}

const rowStyle = { height: 100, display: 'flex', flexDirection: 'row', alignItems: 'flex-start', overflowX: 'auto', overflowY: 'hidden', flexShrink: 0 } as const;

/** A row of round colour swatches; a tap marks the swatch and reports its colour. */
export function ColorTextPicker({ colorIds, onSelect, showName, swatchSize }: ColorTextPickerProps) {
  // Fixed for the picker's life.
  const [colors] = useState(() => offeredColors(colorIds));
  const [tappedId, setTappedId] = useState<string | null>(null);
  if (!colors) {
    // Unusable ids offer nothing to choose: the row says so instead of failing the whole screen.
    return (
      <div data-testid="color-text-picker" role="alert" style={{ ...rowStyle, alignItems: 'center', color: '#767676', fontSize: 12 }}>
        {COLOUR_IDS_INVALID}
      </div>
    );
  }
  return (
    <div data-testid="color-text-picker" role="listbox" aria-orientation="horizontal" style={rowStyle}>
      {colors.map((color, index) => {
        const selected = color.id === tappedId;
        return (
          <div
            key={index}
            role="option"
            aria-selected={selected}
            aria-label={color.name}
            data-color-id={color.id}
            onClick={() => {
              setTappedId(color.id);
              onSelect(color);
            }}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0, cursor: 'pointer' }}
          >
            <div
              className="color-swatch"
              style={{
                width: swatchSize,
                height: swatchSize,
                margin: '10px 8px',
                borderRadius: swatchSize,
                background: `linear-gradient(to bottom, ${new HexColor(color.topColor).css}, ${new HexColor(color.bottomColor).css})`,
                // A faint outline inside the edge keeps a white swatch visible on a white panel.
                boxShadow: '0 1.1px 1px rgba(0,0,0,0.2), inset 0 0 0 1px rgba(0,0,0,0.15)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CheckIcon size={swatchSize - 10} color={selected ? 'rgba(0,0,0,0.54)' : 'transparent'} />
            </div>
            {showName ? <span style={{ color: '#767676', fontSize: 12, fontWeight: 600, lineHeight: 1.2 }}>{color.name}</span> : null}
          </div>
        );
      })}
    </div>
  );
}
