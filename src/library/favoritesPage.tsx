// The favourites page "影片收藏": each favourite's synopsis as its third line.

import type { PageProps } from '../toolkit/navigator';
import { usePageState } from '../toolkit/usePageState';
import { FavoritesPageState } from './favoritesPageState';
import { RecordListPage, type RecordListLook } from './recordListPage';

const favoritesLook: RecordListLook = {
  page: 'favorites',
  title: '影片收藏',
  emptyText: '没有收藏过呢！',
  // A synopsis stored as the text "[]" counts as unknown; any other text, even an empty one, is
  // shown as it is.
  thirdLine: (row) => (row['简介'] === '[]' ? '未知介绍' : row['简介']),
};

/**
 * Only the look is chosen here; rows and deletion rules come from the state.
 */
export function FavoritesPage({ route }: PageProps) {
  const state = usePageState(() => new FavoritesPageState(route));
  return <RecordListPage state={state} look={favoritesLook} />;
}
