// The demo's source world: one peer that plays every source of the demo
// subscription. Each entry names its source record and installs its own routes
// on the peer; later features add their sources here (search and detail
// replies of each kind, web-rule pages, parse interfaces, media).

import type { Peer } from './programmablePeer';

export interface DemoSource {
  /** The source record as the subscription file carries it; `origin` is the demo source peer's. */
  record(origin: string): Record<string, string>;
  /** Programs the peer with the source's answers. */
  install(peer: Peer): void;
}

export interface DemoParseGroup {
  group(origin: string): Record<string, unknown>;
  install(peer: Peer): void;
}

export const demoSources: DemoSource[] = [
  {
    record: (origin) => ({
      源名字: '演示CMS源',
      源类型: 'CMS',
      请求链接: `${origin}/cms/api.php/provide/vod/`,
      搜索UA: '',
      播放UA: '',
    }),
    // Its search and detail replies come with the search feature.
    install: () => {},
  },
];

export const demoParseGroups: DemoParseGroup[] = [];

/** The demo subscription file (plain JSON value) whose sources live on `origin`. */
export function demoSubscriptionFile(origin: string, name: string): Record<string, unknown> {
  return {
    author: 'reelmoth',
    tx: '',
    vpn: 'false',
    name,
    Subtitle: '演示片源',
    bb: '1',
    zypath: demoSources.map((s) => s.record(origin)),
    jxpath: demoParseGroups.map((g) => g.group(origin)),
  };
}

export function installDemoSources(peer: Peer): void {
  for (const source of demoSources) source.install(peer);
  for (const group of demoParseGroups) group.install(peer);
}
