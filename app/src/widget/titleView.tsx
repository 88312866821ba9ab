// minimal stand-in until issue 3 lands
import type { ReactNode } from 'react';

export function TitleView({ title, actionText, trailing, onTap }: { title: string; actionText: string; trailing?: ReactNode; onTap?: () => void }) {
  return (
    <div className="title-view" style={{ display: 'flex', alignItems: 'center', marginTop: 10 }}>
      <span style={{ flex: 1, color: '#626262', fontSize: 13, fontWeight: 500, letterSpacing: 0.5 }}>{title}</span>
      {actionText !== '' && (
        <button type="button" onClick={onTap} style={{ marginLeft: 8, border: 'none', background: 'none', borderRadius: 4, color: '#484BF6', fontSize: 13, letterSpacing: 0.5, padding: 0, cursor: 'pointer' }}>
          {actionText}
        </button>
      )}
      {trailing}
    </div>
  );
}
