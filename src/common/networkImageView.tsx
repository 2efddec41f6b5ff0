// A network image through the device's image service (request headers, disk
// cache), scaled to cover its box: handed over the device's own channel where it
// has one (shown by an object URL, so posters never queue in the browser's
// connections; one load for the views that show the same image at once), else
// loaded by address. While it loads the placeholder shows;
// when it cannot be loaded (no http(s) address, no image, no connection) the
// error view shows instead, and the page goes on.

import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { ImagePlatform } from '../platform/imagePlatform';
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

/** One image over the channel and its object URL, for every view that shows it meanwhile. */
interface SharedImage {
  url: Promise<string>;
  objectUrl: string;
  views: number;
  abort: AbortController;
}

const sharedImages = new Map<string, SharedImage>();

/**
 * The object URL of the image at `address`, loaded once for all the views that show it at the
 * same time (the banner's repeated first page); the load stops and the URL goes with the last
 * of them. A failed load is not kept: a later view tries again.
 */
function sharedImage(images: ImagePlatform, address: string, headerKey: string): { url: Promise<string>; release: () => void } {
  const key = headerKey + ' ' + address;
  let image = sharedImages.get(key);
  if (!image) {
    const abort = new AbortController();
    const started: SharedImage = { url: Promise.resolve(''), objectUrl: '', views: 0, abort };
    started.url = images.loadImage!(address, JSON.parse(headerKey) as Record<string, string>, abort.signal).then(
      (blob) => {
        if (abort.signal.aborted) throw new Error('image load stopped');
        return (started.objectUrl = URL.createObjectURL(blob));
      },
      (error: unknown) => {
        if (sharedImages.get(key) === started) sharedImages.delete(key);
        throw error;
      },
    );
    sharedImages.set(key, started);
    image = started;
  }
  const held = image;
  held.views++;
  let released = false;
  return {
    url: held.url,
    release: () => {
      if (released) return;
      released = true;
      if (--held.views > 0) return;
      if (sharedImages.get(key) === held) sharedImages.delete(key);
      held.abort.abort();
      if (held.objectUrl) URL.revokeObjectURL(held.objectUrl);
    },
  };
}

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
  const [state, setState] = useState<LoadState>(byChannel || byAddress ? 'loading' : 'failed');
  useEffect(() => setState(byChannel || byAddress ? 'loading' : 'failed'), [byChannel, byAddress, address, headerKey]);

  // An image handed over the channel goes straight onto the element, not through a commit, which
  // would wait behind the channel's later replies; the view has nothing else to draw until it loads.
  const picture = useRef<HTMLImageElement | null>(null);
  const handedOver = useRef('');
  const attach = useCallback((img: HTMLImageElement | null) => {
    picture.current = img;
    if (img && handedOver.current && img.getAttribute('src') !== handedOver.current) img.src = handedOver.current;
  }, []);
  useEffect(() => {
    if (!images.loadImage) return;
    let gone = false;
    const image = sharedImage(images, address, headerKey);
    image.url.then(
      (url) => {
        if (gone) return;
        handedOver.current = url;
        attach(picture.current);
      },
      () => gone || setState('failed'),
    );
    return () => {
      gone = true;
      handedOver.current = '';
      picture.current?.removeAttribute('src');
      image.release();
    };
  }, [images, address, headerKey, attach]);

  const box: CSSProperties = { position: 'relative', width, height, overflow: 'hidden', ...style };
  const centred: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  return (
    <div className={className} style={box} data-image-state={state}>
      {state !== 'failed' && (byChannel || byAddress !== '') && (
        <img
          ref={attach}
          src={byChannel ? undefined : byAddress}
          alt=""
          draggable={false}
          // Committed at once, for the same reason.
          onLoad={() => flushSync(() => setState('loaded'))}
          onError={() => setState('failed')}
          style={{ width: '100%', height: '100%', objectFit: fit, display: 'block', opacity: state === 'loaded' ? 1 : 0 }}
        />
      )}
      {state === 'loading' && placeholder !== null && <div style={centred}>{placeholder}</div>}
      {state === 'failed' && errorView !== null && <div style={centred}>{errorView}</div>}
    </div>
  );
}
