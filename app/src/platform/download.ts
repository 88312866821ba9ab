/** Hands bytes to the browser as a download under `fileName` (the web's way of saving a file). */
export function downloadBytes(bytes: Uint8Array, fileName: string, type = 'image/png'): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once started; give the browser a moment to begin it.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** A file name without characters that file systems refuse. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  return cleaned === '' ? 'photo.png' : cleaned;
}

/** A native file path as the URI plugins expect. */
export function fileUri(path: string): string {
  return /^[a-z]+:\/\//i.test(path) ? path : `file://${path}`;
}
