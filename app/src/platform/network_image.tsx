import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

// A picture loaded from the network through a cache. The browser's HTTP cache (the web view's on
// the native builds) keeps the bytes, and addresses already shown in this run are remembered so
// that a revisited picture appears at once instead of flashing its placeholder.

export type NetworkImageStatus = 'loading' | 'loaded' | 'failed';

const shown = new Set<string>();

export interface CachedNetworkImageProps {
  imageUrl: string | null | undefined;
  width: number;
  height: number;
  borderRadius?: number;
  /** Shown while the picture loads and when it cannot be loaded; a light grey box by default. */
  placeholder?: ReactNode;
  alt?: string;
}

function DefaultPlaceholder({ width, height, borderRadius }: { width: number; height: number; borderRadius: number }) {
  return <div aria-hidden="true" style={{ width, height, borderRadius, background: '#eeeeee' }} />;
}

/** The cached network picture view. */
export function CachedNetworkImage({ imageUrl, width, height, borderRadius = 0, placeholder, alt = '' }: CachedNetworkImageProps) {
  const url = imageUrl ?? '';
  const [status, setStatus] = useState<NetworkImageStatus>(() => (url && shown.has(url) ? 'loaded' : url ? 'loading' : 'failed'));
  useEffect(() => {
    setStatus(url && shown.has(url) ? 'loaded' : url ? 'loading' : 'failed');
  }, [url]);
  const box: CSSProperties = { position: 'relative', width, height, borderRadius, overflow: 'hidden', flexShrink: 0 };
  return (
    <div data-testid="network-image" data-status={status} style={box}>
      {status !== 'loaded' ? (placeholder ?? <DefaultPlaceholder width={width} height={height} borderRadius={borderRadius} />) : null}
      {url && status !== 'failed' ? (
        <img
          src={url}
          alt={alt}
          decoding="async"
          onLoad={() => {
            shown.add(url);
            setStatus('loaded');
          }}
          onError={() => {
            shown.delete(url);
            setStatus('failed');
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width,
            height,
            objectFit: 'cover',
            borderRadius,
            visibility: status === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      ) : null}
    </div>
  );
}
