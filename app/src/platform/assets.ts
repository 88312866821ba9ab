// The app's own assets live under app/public/assets, so their paths are URLs relative to the app.

/** Reads a text asset ("assets/x.txt") as a string; fails when it is missing or unreadable. */
export async function readTextAsset(path: string): Promise<string> {
  const response = await fetch(new URL(path, document.baseURI), { cache: 'no-cache' });
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
}
