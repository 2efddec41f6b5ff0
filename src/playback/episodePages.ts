// The episode list in pages, as the detail page's "all episodes" panel and the
// player's episode panel show it: 40 a page, each titled by its first and last
// episode's names.

import type { EpisodeEntry } from '../state/appState';

export const episodePageSize = 40;

export function episodePagesOf(episodes: readonly EpisodeEntry[]): { pages: EpisodeEntry[][]; titles: string[] } {
  const pages: EpisodeEntry[][] = [];
  for (let i = 0; i < episodes.length; i += episodePageSize) pages.push(episodes.slice(i, i + episodePageSize));
  return { pages, titles: pages.map((page) => page[0][0] + ' —— ' + page[page.length - 1][0]) };
}
