// minimal stand-in until issue 7 lands
import { cssColor } from '../util/utils';

export function BottomFlatButton({ text, color, onPressed }: { text: string; color: number; onPressed: () => void }) {
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{ width: 60, height: 30, borderRadius: 32, border: 0, background: cssColor(color), color: '#fff', fontSize: 14, fontWeight: 600, padding: 0 }}
    >
      {text}
    </button>
  );
}
