import { useEffect, useState, type CSSProperties } from 'react';
import { files } from '../platform/files';

/** A URL the page can show for the file at `path`; undefined while it is read or when it cannot be. */
export function useFileUrl(path: string | null | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!path) {
      setUrl(undefined);
      return;
    }
    let objectUrl: string | undefined;
    let live = true;
    files.displayUrl(path).then(
      (next) => {
        if (next.startsWith('blob:')) objectUrl = next;
        if (!live) {
          if (objectUrl) URL.revokeObjectURL(objectUrl);
          return;
        }
        setUrl(next);
      },
      () => live && setUrl(undefined),
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  return url;
}

/** The picture in a file, fitted into its box as `fit` says. */
export function FileImage({ path, fit = 'contain', style, alt = '' }: { path: string | null | undefined; fit?: 'contain' | 'cover'; style?: CSSProperties; alt?: string }) {
  const url = useFileUrl(path);
  return url ? <img src={url} alt={alt} draggable={false} style={{ objectFit: fit, display: 'block', ...style }} /> : <div style={style} />;
}
