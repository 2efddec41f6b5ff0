// The app's navigation stack: pages, dialogs and sheets pushed by name, each
// push answered with the result its route is popped with. Page states navigate
// through `appNavigator` without React; the route host draws the stack.

import type { ComponentType } from 'react';
import { ChangeNotifier } from './changeNotifier';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** CSS colour of the barrier under a dialog or sheet. */
  barrierColor?: string;
  /** A tap on the barrier closes the route (dialogs and sheets; default true). */
  dismissible?: boolean;
  /** The back key does not close the route. */
  backRefused?: boolean;
}

/** Asked before back closes a route: true lets it close, false keeps it (the handler may act itself). */
export type WillPopHandler = () => boolean | Promise<boolean>;

export const defaultBarrierColor = 'rgba(0, 0, 0, 0.54)';

export class Route {
  private willPop: WillPopHandler | null = null;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly args: unknown,
    readonly kind: RouteKind,
    readonly options: Readonly<RouteOptions>,
    /** Settles the push promise; called once, when the route leaves the stack. */
    readonly settle: (result: unknown) => void,
  ) {}

  /** Registers the route's back handler (one per route; `null` removes it). Returns its removal. */
  setWillPop(handler: WillPopHandler | null): () => void {
    this.willPop = handler;
    return () => {
      if (this.willPop === handler) this.willPop = null;
    };
  }

  get willPopHandler(): WillPopHandler | null {
    return this.willPop;
  }
}

export interface PageProps<A = any> {
  args: A;
  route: Route;
}

export type PageComponent<A = any> = ComponentType<PageProps<A>>;

const pages = new Map<string, PageComponent>();

/** Makes a page (or dialog, or sheet) reachable by name. */
export function registerPage<A>(name: string, component: PageComponent<A>): void {
  pages.set(name, component as PageComponent);
}

export function pageComponent(name: string): PageComponent | undefined {
  return pages.get(name);
}

export class Navigator extends ChangeNotifier {
  private stack: Route[] = [];
  private nextId = 1;

  /** The routes, bottom first. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Pushes a page route; resolves with the result it is popped with, or undefined. */
  push<R = unknown>(name: string, args?: unknown, options: RouteOptions = {}): Promise<R | undefined> {
    return this.add<R>(name, args, 'page', options);
  }

  /** Pushes a dialog over the current page, on a barrier. */
  showDialog<R = unknown>(name: string, args?: unknown, options: RouteOptions = {}): Promise<R | undefined> {
    return this.add<R>(name, args, 'dialog', options);
  }

  /** Pushes a bottom sheet over the current page, on a barrier. */
  showSheet<R = unknown>(name: string, args?: unknown, options: RouteOptions = {}): Promise<R | undefined> {
    return this.add<R>(name, args, 'sheet', options);
  }

  /** Removes the top route; its push resolves with `result`. The last route is kept. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.stack.length < 2) return false;
    this.take(top, result);
    return true;
  }

  /** Replaces the top route by a new page route; the old push resolves undefined. */
  replace<R = unknown>(name: string, args?: unknown, options: RouteOptions = {}): Promise<R | undefined> {
    const top = this.top;
    if (top) this.stack.pop();
    const pushed = this.add<R>(name, args, 'page', options);
    top?.settle(undefined);
    return pushed;
  }

  /** Removes the given route wherever it is in the stack; its push resolves undefined. */
  removeRoute(route: Route): void {
    if (this.stack.includes(route)) this.take(route, undefined);
  }

  /**
   * The back key: closes the top route unless it refuses. A dialog or sheet with
   * `backRefused` refuses; a route's own handler may refuse (and act itself);
   * the last route never closes. Resolves true when a route was closed.
   */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (top.options.backRefused) return false;
    const handler = top.willPopHandler;
    if (handler && !(await handler())) return false;
    if (this.top !== top || this.stack.length < 2) return false;
    this.take(top, undefined);
    return true;
  }

  /** A tap on the barrier of a dialog or sheet: closes it when it is dismissible. */
  dismissBarrier(route: Route): boolean {
    if (route.kind === 'page' || route.options.dismissible === false) return false;
    if (!this.stack.includes(route)) return false;
    this.take(route, undefined);
    return true;
  }

  /** Empties the stack (each push resolves undefined). */
  reset(): void {
    const routes = this.stack;
    this.stack = [];
    for (const route of routes.reverse()) route.settle(undefined);
    this.notify();
  }

  private add<R>(name: string, args: unknown, kind: RouteKind, options: RouteOptions): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const route = new Route(this.nextId++, name, args, kind, { ...options }, (result) => resolve(result as R | undefined));
      this.stack.push(route);
      this.notify();
    });
  }

  private take(route: Route, result: unknown): void {
    this.stack = this.stack.filter((r) => r !== route);
    route.setWillPop(null);
    route.settle(result);
    this.notify();
  }
}

/** The app's one navigator. */
export const appNavigator = new Navigator();

/** Empties the app's navigator between tests. */
export function resetNavigatorForTest(): void {
  appNavigator.reset();
}
