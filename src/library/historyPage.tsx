// The watch-history page "历史记录": the resume time over each poster, "观看至 ：" and the episode.

import type { PageProps } from '../toolkit/navigator';
import { usePageState } from '../toolkit/usePageState';
import { HistoryPageState } from './historyPageState';
import { RecordListPage, type RecordListLook } from './recordListPage';

const historyLook: RecordListLook = {
  page: 'history',
  title: '历史记录',
  emptyText: '没有观看记录',
  thirdLine: (row) => '观看至 ：' + row['集数'],
  posterOverlay: (row) => (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 30, background: 'linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.6))' }}>
      <span data-resume-time="" style={{ position: 'absolute', right: 5, bottom: 3, color: '#fff', fontSize: 10, fontWeight: 'bold', whiteSpace: 'nowrap' }}>
        {row['时间']}
      </span>
    </div>
  ),
};

export function HistoryPage({ route }: PageProps) {
  const state = usePageState(() => new HistoryPageState(route));
  return <RecordListPage state={state} look={historyLook} />;
}
