// A network image through the device's image service (request headers, disk
// cache), scaled to cover its box: handed over the device's own channel where it
// has one (shown by an object URL, so posters never queue in the browser's
// connections), else loaded by address. While it loads the placeholder shows;
// when it cannot be loaded (no http(s) address, no image, no connection) the
// error view shows instead, and the page goes on.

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
  const images = platformService('images');
  const byChannel = images.loadImage !== undefined;
  const byAddress = useMemo(() => {
    if (byChannel) return '';
    try {
      return images.imageUrl(address, JSON.parse(headerKey) as Record<string, string>);
    } catch {
      return '';
    }
  }, [images, byChannel, address, headerKey]);
  const [handedOver, setHandedOver] = useState('');
  const source = byChannel ? handedOver : byAddress;
  const [state, setState] = useState<LoadState>(byChannel || byAddress ? 'loading' : 'failed');
  useEffect(() => setState(byChannel || byAddress ? 'loading' : 'failed'), [byChannel, byAddress, address, headerKey]);

  useEffect(() => {
    if (!images.loadImage) return;
    const abort = new AbortController();
    let objectUrl = '';
    setHandedOver('');
    images.loadImage(address, JSON.parse(headerKey) as Record<string, string>, abort.signal).then(
      (blob) => {
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setHandedOver(objectUrl);
      },
      () => {
        if (!abort.signal.aborted) setState('failed');
      },
    );
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [images, address, headerKey]);

  const box: CSSProperties = { position: 'relative', width, height, overflow: 'hidden', ...style };
  const centred: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  return (
    <div className={className} style={box} data-image-state={state}>
      {state !== 'failed' && source !== '' && (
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
