// Small text tests and clean-ups used across the app.

/** The text with every "\n" and every " " removed (tabs and "\r" stay). */
export function stripNewlinesAndSpaces(text: string): string {
  return text.replace(/[\n ]/g, '');
}

/** True only for the text "true" itself. */
export function parseBoolText(value: unknown): boolean {
  return value === 'true';
}

/** True when the text is set: not blank once trimmed, and not exactly "null". */
export function isNonEmptyText(text: string): boolean {
  return text.trim() !== '' && text !== 'null';
}

/** A double as text the way the app shows doubles: 1 is "1.0", 0.75 is "0.75". */
export function formatDouble(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

const utf8 = new TextEncoder();
const keptAsIs = /[A-Za-z0-9\-._~]/;

/**
 * The text's UTF-8 bytes percent-encoded, all but letters, digits and "-._~",
 * so that it stands as one form value or one path segment: an "&" adds no field,
 * a "+" stays a plus, a "/" no path step. A lone surrogate becomes U+FFFD.
 */
export function percentEncodeUtf8(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && keptAsIs.test(char) ? char : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The text of a caught failure: an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
