import { AppBar } from './app_bar';

/**
 * The page of a screen that a later issue builds. It says which screen the road leads to and
 * what it was handed, so the roads through the app can already be walked.
 */
export function RoadStandIn({ screen, title, details, back = true }: { screen: string; title: string; details?: string[]; back?: boolean }) {
  return (
    <div className="road-stand-in" data-testid={`stand-in-${screen}`} style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff', minHeight: 0 }}>
      {back ? <AppBar title={title} /> : <header style={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 18, fontWeight: 600 }}>{title}</header>}
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24, color: '#666', textAlign: 'center' }}>
        <div style={{ fontSize: 15, color: '#333' }}>{screen}</div>
        <div style={{ fontSize: 13 }}>这一步即将开放</div>
        {details?.map((line) => (
          <div key={line} style={{ fontSize: 12, color: '#999' }}>
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}
