// The process-wide values of the video the detail page shows: written by the
// detail loader, read by the parse calls, the sniff starts, playback and the
// favourite toggle. One instance for the app, never cleared; `undefined` is an
// absent value, as opposed to the empty text.

export interface CurrentVideoContextValues {
  sourceName?: string;
  link?: string;
  detailUrl?: string;
  videoId?: string;
  posterUrl?: string;
  subscriptionTitle?: string;
  sourceKind?: string;
  sniffBlackList?: string;
  sniffWhiteList?: string;
  actorsRule?: string;
  detailStatusRule?: string;
  synopsisRule?: string;
  routeListRule?: string;
  routeNameRule?: string;
  episodeNameRule?: string;
  videoLinkRule?: string;
  referer?: string;
  actorsText?: string;
  statusText?: string;
  synopsisText?: string;
}

export const CurrentVideoContext: CurrentVideoContextValues = {};

/** The context fields copied from a source record, with the record key of each. */
export const sourceRecordContextKeys = {
  subscriptionTitle: '订阅标题',
  sourceKind: '源类型',
  sniffBlackList: '嗅探黑名单',
  sniffWhiteList: '嗅探白名单',
  actorsRule: '演员获取规则',
  detailStatusRule: '详情影片状态规则',
  synopsisRule: '影片简介',
  routeListRule: '列表规则',
  routeNameRule: '线路名规则',
  episodeNameRule: '集数名规则',
  videoLinkRule: '视频链接规则',
  referer: '拦截器Referer',
} as const satisfies Record<string, string>;

/** Copies the twelve source-record fields at once; a key the record lacks makes its field absent. */
export function fillContextFromSourceRecord(record: Readonly<Record<string, unknown>>): void {
  for (const [field, key] of Object.entries(sourceRecordContextKeys)) {
    const value = record[key];
    CurrentVideoContext[field as keyof typeof sourceRecordContextKeys] = value === undefined || value === null ? undefined : String(value);
  }
}

/** Makes every field absent, as at app start. */
export function resetCurrentVideoContextForTest(): void {
  for (const key of Object.keys(CurrentVideoContext)) delete CurrentVideoContext[key as keyof CurrentVideoContextValues];
}
