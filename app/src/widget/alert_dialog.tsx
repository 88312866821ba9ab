import { appNavigator } from '../platform/navigator';

/** A modal alert with a title, a centred text 10 below it and one action that closes it; a tap outside closes it too. */
export function showAlert({ title, content, action, name }: { title: string; content: string; action: string; name?: string }): Promise<unknown> {
  return appNavigator().push(
    () => (
      <div data-testid="alert-dialog" style={{ background: '#fff', borderRadius: 12, width: 270, margin: '0 auto', textAlign: 'center', overflow: 'hidden' }}>
        <div style={{ fontWeight: 600, fontSize: 17, padding: '18px 16px 0' }}>{title}</div>
        <div style={{ marginTop: 10, padding: '0 16px 18px', fontSize: 13, lineHeight: 1.5 }}>{content}</div>
        <div role="button" onClick={() => appNavigator().pop()} style={{ borderTop: '0.5px solid #ccc', height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#007aff', fontSize: 17, cursor: 'pointer' }}>
          {action}
        </div>
      </div>
    ),
    { kind: 'dialog', barrierDismissible: true, name: name ?? 'alert' },
  );
}
