// The app's plain scrolling list: it fills the space its parent gives it,
// scrolls by itself, and builds only the items that are visible or within the
// cache extent beyond the visible area. Item sizes are measured as they are
// drawn; items not yet drawn count with the average measured size.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ScrollAxis, ScrollController } from './scrollController';

export interface AppListViewProps {
  itemBuilder: (index: number) => ReactNode;
  itemCount: number;
  direction?: ScrollAxis;
  controller?: ScrollController;
  /** Distance beyond the visible area in which items are built ahead. */
  cacheExtent?: number;
  style?: CSSProperties;
  className?: string;
}

export const defaultCacheExtent = 250;
const defaultItemExtent = 50;

export interface ListWindow {
  first: number;
  /** One past the last item to build. */
  end: number;
  /** Space before the first built item and after the last one. */
  leading: number;
  trailing: number;
}

/** Which items to build for a scroll offset and viewport, given the known item sizes. */
export function listWindow(
  itemCount: number,
  sizeOf: (index: number) => number,
  offset: number,
  viewport: number,
  cacheExtent: number,
): ListWindow {
  const from = Math.max(0, offset - cacheExtent);
  const to = offset + viewport + cacheExtent;
  let position = 0;
  let first = 0;
  while (first < itemCount && position + sizeOf(first) <= from) position += sizeOf(first++);
  const leading = position;
  let end = first;
  while (end < itemCount && (position < to || end === first)) position += sizeOf(end++);
  let trailing = 0;
  for (let i = end; i < itemCount; i++) trailing += sizeOf(i);
  return { first, end, leading, trailing };
}

export function AppListView({
  itemBuilder,
  itemCount,
  direction = 'vertical',
  controller,
  cacheExtent = defaultCacheExtent,
  style,
  className,
}: AppListViewProps) {
  const vertical = direction === 'vertical';
  const scroller = useRef<HTMLDivElement>(null);
  const items = useRef(new Map<number, HTMLDivElement>());
  const sizes = useRef(new Map<number, number>());
  const [offset, setOffset] = useState(controller?.offset ?? 0);
  const [viewport, setViewport] = useState(0);
  const [, setMeasured] = useState(0);
  // Watches the viewport and the built items for later size changes (an image that arrives).
  const observer = useRef<ResizeObserver | null>(null);

  const measure = useCallback(() => {
    let changed = false;
    for (const [index, element] of items.current) {
      const size = vertical ? element.offsetHeight : element.offsetWidth;
      if (size > 0 && sizes.current.get(index) !== size) {
        sizes.current.set(index, size);
        changed = true;
      }
    }
    if (changed) setMeasured((n) => n + 1);
  }, [vertical]);

  useLayoutEffect(measure);

  useEffect(() => {
    const element = scroller.current!;
    const readViewport = () => setViewport(vertical ? element.clientHeight : element.clientWidth);
    readViewport();
    if (typeof ResizeObserver !== 'function') return;
    const watcher = new ResizeObserver(() => {
      readViewport();
      measure();
    });
    watcher.observe(element);
    for (const item of items.current.values()) watcher.observe(item);
    observer.current = watcher;
    return () => {
      watcher.disconnect();
      observer.current = null;
    };
  }, [vertical, measure]);

  useEffect(() => {
    if (!controller) return;
    const element = scroller.current!;
    controller.attach(element, direction);
    return () => controller.detach(element);
  }, [controller, direction]);

  const onScroll = () => {
    const element = scroller.current!;
    setOffset(vertical ? element.scrollTop : element.scrollLeft);
    controller?.scrolled();
  };

  const known = [...sizes.current.values()];
  const estimate = known.length ? known.reduce((a, b) => a + b, 0) / known.length : defaultItemExtent;
  const sizeOf = (index: number) => sizes.current.get(index) ?? estimate;
  const range = listWindow(itemCount, sizeOf, offset, viewport, cacheExtent);

  const spacer = (size: number): CSSProperties => (vertical ? { height: size, flex: 'none' } : { width: size, flex: 'none' });
  const built: ReactNode[] = [];
  for (let index = range.first; index < range.end; index++) {
    built.push(
      <div
        key={index}
        data-list-item={index}
        style={{ flex: 'none' }}
        ref={(element) => {
          const previous = items.current.get(index);
          if (previous && previous !== element) observer.current?.unobserve(previous);
          if (element) {
            items.current.set(index, element);
            observer.current?.observe(element);
          } else items.current.delete(index);
        }}
      >
        {itemBuilder(index)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className={className}
      onScroll={onScroll}
      style={{
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        width: '100%',
        height: '100%',
        // A caller's padding stays inside the full width, so the list never widens its page.
        boxSizing: 'border-box',
        overflowX: vertical ? 'hidden' : 'auto',
        overflowY: vertical ? 'auto' : 'hidden',
        WebkitOverflowScrolling: 'touch',
        ...style,
      }}
    >
      {range.leading > 0 && <div style={spacer(range.leading)} />}
      {built}
      {range.trailing > 0 && <div style={spacer(range.trailing)} />}
    </div>
  );
}
