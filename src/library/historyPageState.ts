// The watch-history page "历史记录": one row per history record, with the
// resume time of its episode over the poster.

import { appSettingsStore } from '../common/keyValueStore';
import { resumePositionKey, StoreKeys } from '../common/storeKeys';
import { formatPlayTime } from '../playback/playTime';
import type { Route } from '../toolkit/navigator';
import { recordText, RecordListPageState, type RecordListKind, type RowMap } from './recordListPageState';

/** "时间": the stored resume position of the record's episode, else "00:00". */
function resumeTime(title: string, episodeName: string): string {
  const store = appSettingsStore();
  const key = resumePositionKey(title, episodeName);
  return store.containsKey(key) ? formatPlayTime(store.getInt(key)) : '00:00';
}

const historyKind: RecordListKind = {
  storeKey: StoreKeys.history,
  loadLine: '获取历史记录',
  sourceMissingMessage: '站源不存在是否重新搜索？',
  deleteDialogsDismissible: false,
  rowOf: (record) => {
    const title = recordText(record['标题']);
    const episode = recordText(record['集数']);
    return {
      标题: title,
      集数: episode,
      链接: recordText(record['链接']),
      来源: recordText(record['来源']),
      影片图: recordText(record['图片']),
      时间: resumeTime(title, episode),
      链接id: recordText(record['链接id']),
      站源path: recordText(record['zypath']),
    };
  },
  // Playback keeps one record per title.
  isRecordOfRow: (record, row: RowMap) => recordText(record['标题']) === row['标题'],
  printDeleted: (row) => console.log('删除列表' + row['标题']),
};

export class HistoryPageState extends RecordListPageState {
  constructor(route?: Route) {
    super(historyKind, route);
  }

  loadHistoryList(): void {
    this.loadRows();
  }
}
