// A network image through the device's image service (request headers, disk
// cache), scaled to cover its box. While it loads the placeholder shows; when
// it cannot be loaded (no http(s) address, no image, no connection) the error
// view shows instead, and the page goes on.

import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { platformService } from '../platform/platform';

export interface NetworkImageViewProps {
  address: string;
  /** Shown when the image cannot be loaded (nothing by default). */
  errorView?: ReactNode;
  /** Shown while the image loads (nothing by default). */
  placeholder?: ReactNode;
  width?: number | string;
  height?: number | string;
  /** Request headers, e.g. User-Agent and Referer. */
  headers?: Record<string, string>;
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
  className?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

export function NetworkImageView({
  address,
  errorView = null,
  placeholder = null,
  width,
  height,
  headers,
  fit = 'cover',
  style,
  className,
}: NetworkImageViewProps) {
  const headerKey = JSON.stringify(headers ?? {});
  const source = useMemo(() => {
    try {
      return platformService('images').imageUrl(address, JSON.parse(headerKey) as Record<string, string>);
    } catch {
      return '';
    }
  }, [address, headerKey]);
  const [state, setState] = useState<LoadState>(source ? 'loading' : 'failed');
  useEffect(() => setState(source ? 'loading' : 'failed'), [source]);

  const box: CSSProperties = { position: 'relative', width, height, overflow: 'hidden', ...style };
  const centred: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  return (
    <div className={className} style={box} data-image-state={state}>
      {state !== 'failed' && (
        <img
          src={source}
          alt=""
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{ width: '100%', height: '100%', objectFit: fit, display: 'block', opacity: state === 'loaded' ? 1 : 0 }}
        />
      )}
      {state === 'loading' && placeholder !== null && <div style={centred}>{placeholder}</div>}
      {state === 'failed' && errorView !== null && <div style={centred}>{errorView}</div>}
    </div>
  );
}
