/** One scene tile of the home screen: a picture card and its title. */
export function SceneCardWidget({ picture, title, onTap }: { picture: string; title: string; onTap: () => void }) {
  // The whole tile is a native button, so the keyboard can trigger `onTap` too. Its `aria-label`
  // already carries the title, hence the picture's empty `alt`; `draggable={false}` keeps a mouse
  // drag from picking up the image.
  return (
    <button type="button" className="scene-card" aria-label={title} onClick={onTap} style={{ border: 'none', background: 'none', padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}>
      <span style={{ width: 108, borderRadius: 7, background: '#fff', boxShadow: '1.1px 4px 8px rgba(0,0,0,0.11)', overflow: 'hidden', display: 'block' }}>
        <img src={picture} alt="" style={{ display: 'block', width: 108, borderRadius: 7 }} draggable={false} />
      </span>
      <span style={{ height: 10 }} />
      <span style={{ color: '#1F1F1F', fontSize: 12, fontWeight: 500, fontFamily: 'webfont, var(--app-font)', textAlign: 'center' }}>{title}</span>
    </button>
  );
}
