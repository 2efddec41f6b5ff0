// The banner carousel: one page per row, horizontal and looping, moving on by
// itself every 5 s with a 300 ms slide; a drag moves it by hand and pauses the
// automatic movement until it ends. Small rounded markers at the bottom right
// show the page: the current one 20 wide, the others 6.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { listenToDrags } from '../common/dragGestures';

export const bannerAutoplayMs = 5000;
export const bannerSlideMs = 300;

interface Props {
  count: number;
  renderPage: (index: number) => ReactNode;
}

export function BannerCarousel({ count, renderPage }: Props) {
  const box = useRef<HTMLDivElement>(null);
  // Position along a strip of count + 1 pages, the first repeated at the end so that the loop slides on.
  const [position, setPosition] = useState(0);
  const [sliding, setSliding] = useState(false);
  const [drag, setDrag] = useState<number | null>(null);
  const current = count === 0 ? 0 : position % count;
  // The drag handlers are bound once; they read the position of the latest render.
  const positionNow = useRef(position);
  positionNow.current = position;

  const slideTo = (next: number) => {
    setSliding(true);
    setPosition(next);
  };

  useEffect(() => {
    if (count < 2 || drag !== null) return;
    const timer = setTimeout(() => slideTo(position + 1), bannerAutoplayMs);
    return () => clearTimeout(timer);
  }, [count, position, drag]);

  // After sliding onto the repeated first page, stand on the real one.
  const onSlideEnd = () => {
    setSliding(false);
    if (position >= count) setPosition(position - count);
  };

  useEffect(() => {
    const element = box.current;
    if (!element || count < 2) return;
    let start: { x: number; y: number; at: number; sideways: boolean } | null = null;
    let dx = 0;
    return listenToDrags(element, {
      begin: (x, y) => {
        start = { x, y, at: positionNow.current, sideways: false };
        dx = 0;
      },
      move: (x, y) => {
        if (!start) return false;
        dx = x - start.x;
        if (!start.sideways && Math.abs(dx) < Math.abs(y - start.y)) return false;
        start.sideways = true;
        setSliding(false);
        setDrag(dx);
        return true;
      },
      end: () => {
        const drag = start;
        start = null;
        if (!drag?.sideways) return;
        setDrag(null);
        const width = element.clientWidth || 1;
        if (Math.abs(dx) < width / 5) return slideTo(drag.at);
        if (dx < 0) return slideTo(drag.at + 1);
        // Back from the first page: stand on its repeat at the end, then slide to the last page.
        if (drag.at === 0) {
          setSliding(false);
          setPosition(count);
          requestAnimationFrame(() => requestAnimationFrame(() => slideTo(count - 1)));
        } else slideTo(drag.at - 1);
      },
    });
  }, [count]);

  const pages = count > 1 ? [...Array(count).keys(), 0] : [...Array(count).keys()];
  return (
    <div
      ref={box}
      data-banner-carousel={current}
      data-horizontal-drag=""
      onClick={() => console.log('点击了第' + current)}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'pan-y' }}
    >
      <div
        onTransitionEnd={onSlideEnd}
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(calc(${-position * 100}% + ${drag ?? 0}px))`,
          transition: sliding ? `transform ${bannerSlideMs}ms ease-in-out` : undefined,
        }}
      >
        {pages.map((index, slot) => (
          <div key={slot} data-banner-page={index} aria-hidden={slot === count || undefined} style={{ flex: '0 0 100%', height: '100%' }}>
            {renderPage(index)}
          </div>
        ))}
      </div>
      <div style={{ position: 'absolute', right: 5, bottom: 5, display: 'flex', gap: 4 }}>
        {Array.from({ length: count }, (_, index) => (
          <span
            key={index}
            data-banner-marker={index === current ? 'current' : ''}
            style={{ width: index === current ? 20 : 6, height: 6, borderRadius: 3, background: index === current ? '#fff' : 'rgba(255,255,255,.5)', transition: 'width 200ms' }}
          />
        ))}
      </div>
    </div>
  );
}
