import { appNavigator, type AppRoute } from '../platform/navigator';

export interface ConfirmAction<T> {
  label: string;
  /** Runs on a tap; the dialog stays open unless the action closes it through `close`. */
  onPress: (close: (answer?: T) => void) => void;
}

export interface ConfirmDialogOptions<T> {
  title: string;
  content: string;
  actions: [ConfirmAction<T>, ConfirmAction<T>];
  name: string;
  /** A tap outside closes the dialog without an answer; otherwise only the actions close it and back is refused. */
  dismissible?: boolean;
}

/**
 * A modal alert in the iOS style: a title, a centred text 10 below it and two text actions side
 * by side. Resolves with the answer it is closed with (undefined for a tap outside).
 */
export function showConfirmDialog<T = boolean>({ title, content, actions, name, dismissible = false }: ConfirmDialogOptions<T>): Promise<T | undefined> {
  const navigator = appNavigator();
  return navigator.push<T>(
    (route: AppRoute<T>) => {
      const close = (answer?: T) => void navigator.removeRoute(route, answer);
      return (
        <div
          data-testid="confirm-dialog"
          data-name={name}
          style={{ width: 270, background: 'rgba(248,248,248,0.98)', borderRadius: 13, textAlign: 'center', overflow: 'hidden' }}
        >
          <div style={{ padding: '19px 16px 18px' }}>
            <div style={{ fontSize: 17, fontWeight: 600, color: '#000' }}>{title}</div>
            <div style={{ marginTop: 10, fontSize: 13, lineHeight: 1.45, color: '#000' }}>{content}</div>
          </div>
          <div style={{ display: 'flex', borderTop: '0.5px solid rgba(60,60,67,0.29)' }}>
            {actions.map((action, i) => (
              <button
                key={action.label}
                type="button"
                onClick={() => action.onPress(close)}
                style={{
                  flex: 1,
                  height: 44,
                  border: 'none',
                  borderLeft: i > 0 ? '0.5px solid rgba(60,60,67,0.29)' : 'none',
                  background: 'none',
                  color: '#007aff',
                  fontSize: 17,
                  fontWeight: i > 0 ? 600 : 400,
                  cursor: 'pointer',
                }}
              >
                {action.label}
              </button>
            ))}
          </div>
        </div>
      );
    },
    { kind: 'dialog', name, barrierDismissible: dismissible, onWillPop: dismissible ? undefined : () => false },
  );
}
