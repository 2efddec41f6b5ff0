// The search result row, the display order of the results view, and the six
// values a result hands to the detail page.

/** [source name, title, status, poster address, video id, link]. */
export type SearchResultRow = [sourceName: string, title: string, status: string, poster: string, videoId: string, link: string];

/** A row as the results view shows it: [title, poster address, source name, status, video id, link]. */
export type SelectedRow = [title: string, poster: string, sourceName: string, status: string, videoId: string, link: string];

/** The arguments of "VideoDetailPage", in the order the detail page takes them. */
export interface DetailPageArgs {
  videoId: string;
  link: string;
  sourceName: string;
  title: string;
  posterUrl: string;
  sourceListKey: string;
}

export function toSelectedRow(row: SearchResultRow): SelectedRow {
  return [row[1], row[3], row[0], row[2], row[4], row[5]];
}

export function detailArgsOfRow(row: SelectedRow, sourceListKey: string): DetailPageArgs {
  return { videoId: row[4], link: row[5], sourceName: row[2], title: row[0], posterUrl: row[1], sourceListKey };
}
