// The app's title font "zttow", our own small drawing with only the glyphs the
// titles use ("我 的", "Login", "Register"). Pages that show a title in it put
// the face in a <style> of their own.

export const titleFontFamily = 'zttow';

export const titleFontFace = `@font-face { font-family: '${titleFontFamily}'; src: url('/fonts/zttow.woff2') format('woff2'); font-display: block; }`;
