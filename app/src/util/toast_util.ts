// minimal stand-in until issue 3 lands

function show(text: string, error: boolean): void {
  if (typeof document === 'undefined') return;
  const host = document.querySelector('.app-root') ?? document.body;
  const toast = document.createElement('div');
  toast.className = 'toast';
  toast.setAttribute('role', 'status');
  toast.textContent = text;
  toast.style.cssText = `position:absolute;left:50%;bottom:80px;transform:translateX(-50%);max-width:80%;padding:8px 16px;border-radius:8px;font-size:16px;z-index:2000;background:${error ? '#e53935' : 'rgba(0,0,0,0.85)'};color:#fff;text-align:center`;
  host.appendChild(toast);
  setTimeout(() => toast.remove(), 2000);
}

export class ToastUtil {
  static showTip(text: string): void {
    show(text, false);
  }

  static showError(text: string): void {
    show(text, true);
  }
}
