// The app's title font "zttow", our own small drawing with only the glyphs the
// titles use ("我 的", "Login", "Register"); its face is declared once in index.html.

export const titleFontFamily = 'zttow';
