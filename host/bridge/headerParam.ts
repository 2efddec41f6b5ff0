// The request headers a page hands to a host resource (an image, a media stream)
// as a JSON object in one query parameter: header names must be tokens and
// values texts on one line, so nothing the page sends can split a request.

export class HeaderParamError extends Error {}

export function parseHeaderParam(text: string | null): Record<string, string> {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HeaderParamError('headers must be a JSON object');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HeaderParamError('headers must be a JSON object');
  const headers: Record<string, string> = {};
  for (const [name, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw new HeaderParamError(`header ${name} must be a text`);
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || /[\r\n\0]/.test(v)) throw new HeaderParamError(`header ${name} is malformed`);
    headers[name] = v;
  }
  return headers;
}
