// The parse choices of the current episode: from the first parse group whose
// keyword equals the route flag, the route's own parse address first.

import type { ParseChoice } from '../state/appState';

export const builtInParseSubtitle = '源内置解析';

/** The route's own parse address as a choice. */
export function builtInParseChoice(builtInParseUrl: string): ParseChoice {
  return { subtitle: builtInParseSubtitle, message: 'json', jxapi: builtInParseUrl, jxua: '', jxb: '', jxh: '' };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The choices in trial order: none without a group whose "解析关键词" equals the
 * route flag exactly; else the route's own address (when not "") and then one
 * choice per interface of that group, its values copied. Groups or entries that
 * are not maps are passed over, and a value that is not a text reads as "".
 */
export function buildParseChoices(groups: readonly unknown[], routeFlag: string, builtInParseUrl: string): ParseChoice[] {
  const group = groups.find((g): g is Record<string, unknown> => isMap(g) && g['解析关键词'] === routeFlag);
  if (!group) return [];
  const choices: ParseChoice[] = [];
  if (builtInParseUrl !== '') choices.push(builtInParseChoice(builtInParseUrl));
  const entries = Array.isArray(group['解析配置']) ? group['解析配置'] : [];
  for (const entry of entries) {
    if (!isMap(entry)) continue;
    choices.push({
      subtitle: text(entry.jxname),
      message: text(entry.jxlx),
      jxapi: text(entry.jxapi),
      jxua: text(entry.jxua),
      jxb: text(entry.jxb),
      jxh: text(entry.jxh),
    });
  }
  return choices;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
