import type { ReactNode } from 'react';
import { cssColor } from '../util/utils';

/** A row of the user centre and the settings: the whole row is one flat button. */
export function ListItem({
  onTap,
  icon,
  title,
  color = 0xff243242,
  trailing,
}: {
  onTap?: () => void;
  icon?: ReactNode;
  title: string;
  color?: number;
  trailing?: ReactNode;
}) {
  return (
    <button
      type="button"
      className="list-item"
      onClick={() => onTap?.()}
      style={{ display: 'flex', alignItems: 'center', width: '100%', height: 48, padding: 0, border: 0, background: '#fff', textAlign: 'left', cursor: 'pointer' }}
    >
      {icon ? (
        <span style={{ width: 30, height: 30, margin: 10, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>{icon}</span>
      ) : (
        <span style={{ width: 14, flexShrink: 0 }} />
      )}
      <span style={{ flex: 1, minWidth: 0, color: cssColor(color), fontSize: 15, fontWeight: 500 }}>{title}</span>
      {trailing}
      <span style={{ width: 14, flexShrink: 0 }} />
    </button>
  );
}

/** The chevron at the end of a row that opens something. */
export function Chevron() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      <path d="m9 5 7 7-7 7" fill="none" stroke="#9e9e9e" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
