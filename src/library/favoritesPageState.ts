// The favourites page "影片收藏": one row per favourite, with its synopsis.

import { StoreKeys } from '../common/storeKeys';
import type { Route } from '../toolkit/navigator';
import { recordText, RecordListPageState, type RecordListKind } from './recordListPageState';

const favoritesKind: RecordListKind = {
  storeKey: StoreKeys.favorites,
  loadLine: '获取影片收藏',
  sourceMissingMessage: '主要源不存在是否重新搜索？',
  deleteDialogsDismissible: true,
  rowOf: (record) => ({
    标题: recordText(record['标题']),
    简介: recordText(record['简介']),
    链接: recordText(record['链接']),
    来源: recordText(record['来源']),
    影片图: recordText(record['图片']),
    链接id: recordText(record['链接id']),
    站源path: recordText(record['zypath']),
  }),
  // A favourite is its title with its link and video id.
  isRecordOfRow: (record, row) =>
    recordText(record['标题']) === row['标题'] && recordText(record['链接']) === row['链接'] && recordText(record['链接id']) === row['链接id'],
  printList: (list) => console.log(JSON.stringify(list)),
};

export class FavoritesPageState extends RecordListPageState {
  constructor(route?: Route) {
    super(favoritesKind, route);
  }

  loadFavoriteList(): void {
    this.loadRows();
  }
}
