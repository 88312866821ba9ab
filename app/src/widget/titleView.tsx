/*
 * Lays out a title that takes the free width, followed by an optional text button and an optional
 * trailing node.
 */
import type { ReactNode } from 'react';

const font = { fontFamily: "'Quicksand', var(--app-font)", letterSpacing: 0.5, fontSize: 13 } as const;

/** A section title row; only the action text (when not empty) is tappable. */
export function TitleView({ title, actionText = '', trailing, onTap }: { title: string; actionText?: string; trailing?: ReactNode; onTap?: () => void }) {
  // The title's `minWidth: 0` lets it shrink below its content width, so a long title does not
  // push the action text and `trailing` out of the row.
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginTop: 10 }}>
      <div style={{ ...font, flex: 1, minWidth: 0, color: '#626262', fontWeight: 500, textAlign: 'left' }}>{title}</div>
      {actionText !== '' ? (
        <button
          type="button"
          onClick={() => onTap?.()}
          style={{ ...font, marginLeft: 8, color: '#484bf6', fontWeight: 400, border: 0, background: 'none', padding: 0, borderRadius: 4, cursor: 'pointer' }}
        >
          {actionText}
        </button>
      ) : null}
      {trailing}
    </div>
  );
}
