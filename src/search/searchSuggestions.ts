// Live suggestions from the configured suggestion service while the user types.

import { appConfig } from '../common/config';
import { formRequestHeaders, type HttpClient } from '../common/httpClient';

/** The most suggestions the list shows. */
export const suggestionLimit = 10;

/** The suggestion service's address for a typed text (between literal braces, percent-encoded). */
export function suggestionAddress(text: string): string {
  return appConfig().suggestApi + '/?if=mobile&key={' + encodeURIComponent(text) + '}';
}

/** The "name" texts of the first elements of a reply's "data" list; null when the reply has another shape. */
export function suggestionNames(body: string): string[] | null {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return null;
  }
  const data = (reply as { data?: unknown } | null)?.data;
  if (typeof reply !== 'object' || Array.isArray(reply) || !Array.isArray(data)) return null;
  const names: string[] = [];
  for (const item of data.slice(0, suggestionLimit)) {
    const name = (item as { name?: unknown } | null)?.name;
    if (typeof name !== 'string') return null;
    names.push(name);
  }
  return names;
}

/** Asks the service for suggestions; null when the request fails or the reply is not of the expected shape. */
export async function fetchSuggestionNames(client: HttpClient, text: string): Promise<string[] | null> {
  try {
    const response = await client.get(suggestionAddress(text), { headers: { ...formRequestHeaders }, responseType: 'plain' });
    if (response.status !== 200) return null;
    return suggestionNames(String(response.data));
  } catch {
    return null;
  }
}
