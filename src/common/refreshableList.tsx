// A pull-to-refresh list: pulled down at its top it shows its header and, once
// released past the header's height, refreshes; pulled up at its end, or when
// its footer comes into view, it loads more. Touch and mouse drags both pull.
// The statuses live in a RefreshController that the page state ends.

import { SpinLoading } from 'antd-mobile';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNotifier } from '../toolkit/usePageState';
import type { LoadStatus, RefreshController, RefreshStatus } from './refreshController';
import { listenToDrags } from './dragGestures';
import type { ScrollController } from './scrollController';

export interface RefreshableListProps {
  controller: RefreshController;
  /** Pull-down refresh; without it pulling down does nothing. */
  onRefresh?: () => void;
  /** Loading more at the end (pull-up and the footer); without it there is no footer. */
  onLoad?: () => void;
  header?: (status: RefreshStatus) => ReactNode;
  headerHeight?: number;
  footer?: (status: LoadStatus) => ReactNode;
  footerHeight?: number;
  /** Drawn above the content, scrolling with it but not pulled (room under a floating bar). */
  leading?: ReactNode;
  scrollController?: ScrollController;
  onScroll?: (element: HTMLElement) => void;
  /** False when the child is itself the scrolling list: this one only pulls. */
  scrolls?: boolean;
  children: ReactNode;
  style?: CSSProperties;
}

const maxPull = 100;
const maxPush = 50;
const resistance = 0.5;

export function MaterialRefreshHeader() {
  return (
    <div style={{ width: 36, height: 36, borderRadius: 18, background: 'var(--app-page-background)', boxShadow: '0 1px 4px rgba(0,0,0,.3)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <SpinLoading color="primary" style={{ '--size': '20px' }} />
    </div>
  );
}

/** Whether every scrolling box from `target` up to `root` stands at its top. */
function atTop(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
    if (el === root) break;
  }
  return true;
}

const atBottom = (el: HTMLElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;

export function RefreshableList({
  controller,
  onRefresh,
  onLoad,
  header = () => <MaterialRefreshHeader />,
  headerHeight = 60,
  footer,
  footerHeight = 50,
  leading,
  scrollController,
  onScroll,
  scrolls = true,
  children,
  style,
}: RefreshableListProps) {
  useNotifier(controller);
  const scroller = useRef<HTMLDivElement>(null);
  const footerBox = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const handlers = useRef({ onRefresh, onLoad });
  handlers.current = { onRefresh, onLoad };

  useLayoutEffect(() => {
    if (controller.takeInitialRefresh() && handlers.current.onRefresh) controller.startRefresh(handlers.current.onRefresh);
  }, [controller]);

  useEffect(() => {
    if (!scrollController) return;
    const element = scroller.current!;
    scrollController.attach(element, 'vertical');
    return () => scrollController.detach(element);
  }, [scrollController]);

  // The footer coming into view loads more, and so does an idle footer that is still in view. Whether
  // it is in view is measured now: the observer's last report may predate the rows just added.
  const load = () => {
    const run = handlers.current.onLoad;
    if (!run || controller.loadStatus !== 'idle') return;
    const box = footerBox.current?.getBoundingClientRect();
    const view = scroller.current?.getBoundingClientRect();
    const inView = box && view && box.height > 0 && box.top < view.bottom && box.bottom > view.top;
    if (inView) controller.startLoad(run);
  };
  useEffect(load);
  useEffect(() => {
    const box = footerBox.current;
    if (!box || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(load, { root: scrolls ? scroller.current : null });
    observer.observe(box);
    return () => observer.disconnect();
  }, [scrolls, onLoad !== undefined]);

  // Pulls: by finger or by mouse.
  useEffect(() => {
    const root = scroller.current!;
    let start: { y: number; top: boolean; bottom: boolean } | null = null;
    let offset = 0;
    return listenToDrags(root, {
      begin: (_x, y, target) => {
        start = { y, top: atTop(target, root), bottom: atBottom(root) };
        offset = 0;
      },
      move: (_x, y) => {
        if (!start) return false;
        const dy = y - start.y;
        const { onRefresh: refresh, onLoad: more } = handlers.current;
        if (start.top && refresh && dy > 0 && !controller.isRefreshing) {
          offset = Math.min(dy * resistance, maxPull);
          controller.setPulledReady(offset >= headerHeight);
        } else if (start.bottom && more && dy < 0 && scrolls) {
          offset = Math.max(dy * resistance, -maxPush);
          controller.setPushedReady(-offset >= footerHeight * 0.8);
        } else {
          if (offset === 0) return false;
          offset = 0;
        }
        setDrag(offset);
        return true;
      },
      end: () => {
        if (!start) return;
        start = null;
        const { onRefresh: refresh, onLoad: more } = handlers.current;
        if (offset > 0 && refresh && controller.refreshStatus === 'ready') controller.startRefresh(refresh);
        else if (offset < 0 && more && controller.loadStatus === 'ready') controller.startLoad(more);
        else {
          controller.setPulledReady(false);
          controller.setPushedReady(false);
        }
        offset = 0;
        setDrag(null);
      },
    });
  }, [controller, headerHeight, footerHeight, scrolls]);

  const status = controller.refreshStatus;
  const held = status === 'refreshing' || status === 'completed' ? headerHeight : 0;
  const offset = drag ?? held;
  return (
    <div
      ref={scroller}
      data-refreshable-list={status}
      onScroll={(e) => {
        scrollController?.scrolled();
        onScroll?.(e.currentTarget);
        // The observer reports only changes: a jump that ends with the footer in view as it was before needs this.
        load();
      }}
      style={{
        position: 'relative',
        height: '100%',
        overflowX: 'hidden',
        overflowY: scrolls ? 'auto' : 'hidden',
        overscrollBehavior: 'contain',
        ...style,
      }}
    >
      {leading}
      <div
        style={{
          position: 'relative',
          height: scrolls ? undefined : '100%',
          transform: offset ? `translateY(${offset}px)` : undefined,
          transition: drag === null ? 'transform 250ms ease-out' : undefined,
        }}
      >
        {onRefresh && (offset > 0 || status !== 'idle') && (
          <div
            data-refresh-header={status}
            style={{ position: 'absolute', left: 0, right: 0, top: -headerHeight, height: headerHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {header(status)}
          </div>
        )}
        {children}
        {onLoad && (
          <div
            ref={footerBox}
            data-load-footer={controller.loadStatus}
            onClick={() => {
              if (controller.loadStatus === 'failed') controller.startLoad(onLoad);
            }}
            style={{ height: footerHeight, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: controller.loadStatus === 'failed' ? 'pointer' : undefined }}
          >
            {footer?.(controller.loadStatus)}
          </div>
        )}
      </div>
    </div>
  );
}
