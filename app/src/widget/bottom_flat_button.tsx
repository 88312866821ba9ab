import { cssColor } from '../util/utils';

export interface BottomFlatButtonProps {
  text: string;
  /** Fill colour, 0xAARRGGBB. */
  color: number;
  onPressed: () => void;
  /** Accepted from callers but not used: the label is always white. */
  textColor?: number;
  /** Accepted from callers but not used: the button is always 60 × 30. */
  width?: number;
  height?: number;
}

/** The pill-shaped action button of the photo screens' title bars: white label, 60 × 30. */
export function BottomFlatButton({ text, color, onPressed }: BottomFlatButtonProps) {
  return (
    <button
      type="button"
      className="bottom-flat-button"
      onClick={() => onPressed()}
      style={{ border: 0, padding: 0, margin: 0, background: 'none', borderRadius: 10, cursor: 'pointer', flexShrink: 0 }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 60,
          height: 30,
          borderRadius: 32,
          background: cssColor(color),
          // black at 12 %, reduced to 20 % of that
          boxShadow: '1.1px 1.1px 10px rgba(0,0,0,0.024)',
          color: '#ffffff',
          fontSize: 14,
          fontWeight: 600,
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </span>
    </button>
  );
}
