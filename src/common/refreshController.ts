// The controller of a pull-to-refresh list: the status of its pull-down
// header and of its load-more footer. The page state ends a refresh or a load
// when its reply arrives; the list draws the statuses and starts them.

import { ChangeNotifier } from '../toolkit/changeNotifier';

/** idle; ready (pulled far enough, not yet released); refreshing; completed (shown a moment); failed. */
export type RefreshStatus = 'idle' | 'ready' | 'refreshing' | 'completed' | 'failed';
/** idle; ready (pulled up far enough); loading; failed (a tap retries); noMore. */
export type LoadStatus = 'idle' | 'ready' | 'loading' | 'failed' | 'noMore';

export class RefreshController extends ChangeNotifier {
  refreshStatus: RefreshStatus = 'idle';
  loadStatus: LoadStatus = 'idle';
  private initialRefreshPending: boolean;
  private readonly finishedHoldMs: number;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    options: {
      /** The list starts a refresh by itself the first time it is built. */
      initialRefresh?: boolean;
      /** How long a finished refresh stays shown. */
      finishedHoldMs?: number;
    } = {},
  ) {
    super();
    this.initialRefreshPending = options.initialRefresh ?? false;
    this.finishedHoldMs = options.finishedHoldMs ?? 300;
  }

  /** True once, for the list's first build, when the controller was made with its initial refresh on. */
  takeInitialRefresh(): boolean {
    const pending = this.initialRefreshPending;
    this.initialRefreshPending = false;
    return pending;
  }

  get isRefreshing(): boolean {
    return this.refreshStatus === 'refreshing';
  }

  /** Starts a refresh and calls `onRefresh`, unless one is running. */
  startRefresh(onRefresh: () => void): boolean {
    if (this.isRefreshing || this.isDisposed) return false;
    this.initialRefreshPending = false;
    this.set({ refreshStatus: 'refreshing' });
    onRefresh();
    return true;
  }

  /** Ends a running refresh as completed; nothing happens when none runs. */
  refreshCompleted(): void {
    this.endRefresh('completed');
  }

  refreshFailed(): void {
    this.endRefresh('failed');
  }

  /** The pull of the header moved past (or back before) the point where a release refreshes. */
  setPulledReady(ready: boolean): void {
    if (this.refreshStatus === 'idle' || this.refreshStatus === 'ready' || this.refreshStatus === 'failed') {
      const status = ready ? 'ready' : 'idle';
      if (status !== this.refreshStatus) this.set({ refreshStatus: status });
    }
  }

  /** Starts a load unless one runs or there is nothing more; true when it started. */
  startLoad(onLoad: () => void): boolean {
    if (this.loadStatus === 'loading' || this.loadStatus === 'noMore' || this.isDisposed) return false;
    this.set({ loadStatus: 'loading' });
    onLoad();
    return true;
  }

  /** A load started by the page itself (its first page, a new filter). */
  loadStarted(): void {
    this.set({ loadStatus: 'loading' });
  }

  /** The page arrived: the footer is idle again. */
  loadComplete(): void {
    this.set({ loadStatus: 'idle' });
  }

  loadFailed(): void {
    this.set({ loadStatus: 'failed' });
  }

  /** Nothing more to load until `resetLoad`. */
  loadNoData(): void {
    this.set({ loadStatus: 'noMore' });
  }

  resetLoad(): void {
    this.set({ loadStatus: 'idle' });
  }

  /** The footer was pulled up past (or back before) the point where a release loads. */
  setPushedReady(ready: boolean): void {
    if (this.loadStatus === 'idle' || this.loadStatus === 'ready') {
      const status = ready ? 'ready' : 'idle';
      if (status !== this.loadStatus) this.set({ loadStatus: status });
    }
  }

  override dispose(): void {
    clearTimeout(this.settleTimer);
    super.dispose();
  }

  private endRefresh(status: 'completed' | 'failed'): void {
    if (!this.isRefreshing) return;
    this.set({ refreshStatus: status });
    if (status === 'completed') {
      clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => {
        if (this.refreshStatus === 'completed') this.set({ refreshStatus: 'idle' });
      }, this.finishedHoldMs);
    }
  }

  private set(change: Partial<Pick<RefreshController, 'refreshStatus' | 'loadStatus'>>): void {
    Object.assign(this, change);
    this.notify();
  }
}
