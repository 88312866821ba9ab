// The app's own assets, read as text from the bundle (on web and in the native shell: the app's
// own origin, where app/public/assets is served).

export type AssetLoader = (name: string) => Promise<string>;

const bundleLoader: AssetLoader = async (name) => {
  const base = typeof document === 'undefined' ? undefined : document.baseURI;
  const response = await fetch(base ? new URL(name, base) : name);
  if (!response.ok) throw new Error(`asset ${name} could not be read (HTTP ${response.status})`);
  return response.text();
};

let loader: AssetLoader = bundleLoader;

export function loadAssetString(name: string): Promise<string> {
  return loader(name);
}

export function setAssetLoaderForTests(next: AssetLoader | null): void {
  loader = next ?? bundleLoader;
}
