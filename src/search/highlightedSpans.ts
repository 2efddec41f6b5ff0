// The pieces of a suggestion text, with each occurrence of the typed query marked.

export interface HighlightPiece {
  content: string;
  isHighlight: boolean;
}

/** Colour of the highlighted pieces (ARGB). */
export const highlightColor = 0xfff7393b;

export function buildHighlightedSpans(text: string, query: string): HighlightPiece[] {
  if (query === '' || !text.includes(query)) return [{ content: text, isHighlight: false }];
  const pieces: HighlightPiece[] = [];
  let rest = text;
  let at = rest.indexOf(query);
  while (at >= 0) {
    if (at > 0) pieces.push({ content: rest.slice(0, at), isHighlight: false });
    pieces.push({ content: query, isHighlight: true });
    rest = rest.slice(at + query.length);
    at = rest.indexOf(query);
  }
  if (rest !== '') pieces.push({ content: rest, isHighlight: false });
  return pieces;
}
