// The watch-history page "历史记录": the resume time over each poster, "观看至 ：" and the episode.

import type { PageProps } from '../toolkit/navigator';
import { usePageState } from '../toolkit/usePageState';
import { HistoryPageState } from './historyPageState';
import { RecordListPage, type RecordListLook } from './recordListPage';

const historyLook: RecordListLook = {
  page: 'history',
  title: '历史记录',
  emptyText: '没有观看记录',
  // Joined without a check, so an empty episode leaves just the label.
  thirdLine: (row) => '观看至 ：' + row['集数'],
  // The time is worked out when the row is built, not while drawing: "00:00" stands for an episode
  // without a stored position, and a newer position shows only after the rows are loaded again.
  posterOverlay: (row) => (
    <div className="record-time-shade">
      <span className="record-time" data-resume-time="">
        {row['时间']}
      </span>
    </div>
  ),
};

export function HistoryPage({ route }: PageProps) {
  const state = usePageState(() => new HistoryPageState(route));
  return <RecordListPage state={state} look={historyLook} />;
}
