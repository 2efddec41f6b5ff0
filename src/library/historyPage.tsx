// The watch-history page "历史记录" (for now: the stored titles, and back with "FromB").

import { StoreKeys } from '../common/storeKeys';
import type { PageProps } from '../toolkit/navigator';
import { RecordTitlesList } from './recordTitlesList';

export function HistoryPage({ route }: PageProps) {
  return <RecordTitlesList route={route} title="历史记录" storeKey={StoreKeys.history} />;
}
