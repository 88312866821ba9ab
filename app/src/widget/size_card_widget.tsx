// minimal stand-in until issue 10 lands
export function SizeCardWidget({ title, pix, print, onTap }: { title: string; pix: string; print: string; onTap: () => void }) {
  return (
    <button type="button" className="size-card" onClick={onTap} style={{ display: 'flex', width: '100%', alignItems: 'center', justifyContent: 'space-between', padding: '12px 14px', border: 'none', borderRadius: 8, background: '#f7f7fb', textAlign: 'left', cursor: 'pointer' }}>
      <span style={{ fontSize: 15, color: '#1f1f1f' }}>{title}</span>
      <span style={{ fontSize: 12, color: '#888' }}>
        {pix} · {print}
      </span>
    </button>
  );
}
