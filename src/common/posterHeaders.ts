// Posters of the search results and the catalogue pages are requested with
// this identity, which image hosts of sources and catalogues accept.

export const posterUserAgent = 'PostmanRuntime/7.37.0';
export const posterHeaders: Readonly<Record<string, string>> = Object.freeze({ 'User-Agent': posterUserAgent });
