// The favourites page "影片收藏" (for now: the stored titles, and back with "FromB").

import { StoreKeys } from '../common/storeKeys';
import type { PageProps } from '../toolkit/navigator';
import { RecordTitlesList } from './recordTitlesList';

export function FavoritesPage({ route }: PageProps) {
  return <RecordTitlesList route={route} title="影片收藏" storeKey={StoreKeys.favorites} />;
}
