// Stand-in for the video detail page until it is built: it shows the six
// values it was opened with, so the road from a search result can be followed.

import type { PageProps } from '../toolkit/navigator';
import { appNavigator } from '../toolkit/navigator';
import type { DetailPageArgs } from './searchResultRow';

const labels: [keyof DetailPageArgs, string][] = [
  ['videoId', '视频id'],
  ['link', '链接'],
  ['sourceName', '源名字'],
  ['title', '标题'],
  ['posterUrl', '海报'],
  ['sourceListKey', '站源列表'],
];

export function VideoDetailPage({ args }: PageProps<DetailPageArgs>) {
  return (
    <div data-video-detail="" style={{ padding: 15, background: 'var(--app-page-background)', minHeight: '100%' }}>
      <button type="button" onClick={() => appNavigator.pop()} style={{ border: 'none', background: 'transparent', color: 'inherit', fontSize: 26, padding: 0 }}>
        ‹
      </button>
      <dl style={{ fontSize: 13, overflowWrap: 'anywhere' }}>
        {labels.map(([key, label]) => (
          <div key={key} style={{ marginBottom: 8 }}>
            <dt style={{ fontWeight: 'bold' }}>{label}</dt>
            <dd data-detail-arg={key} style={{ margin: 0 }}>
              {String(args?.[key] ?? '')}
            </dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
