// What the page shows once its host has ended: the app's page gives way to a
// plain screen that says so and how to start the app again (the host's next run
// prints a new address, so this page cannot come back by reloading).

export const endScreenTitle = 'Reelmoth 已退出';
export const endScreenHint = '要再次使用，请在电脑上重新运行 npm start（或 npm run demo），然后打开它打印的新地址。';

/** Replaces the page with the end screen; the app's views leave the document, so its media stop. */
export function showEndScreen(doc: Document = document): void {
  const screen = doc.createElement('div');
  screen.dataset.endScreen = '';
  screen.setAttribute('role', 'status');
  screen.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;' +
    'padding:24px;box-sizing:border-box;text-align:center;font-family:sans-serif;background:Canvas;color:CanvasText;color-scheme:light dark';
  const title = doc.createElement('div');
  title.textContent = endScreenTitle;
  title.style.cssText = 'font-size:18px;font-weight:bold';
  const hint = doc.createElement('div');
  hint.textContent = endScreenHint;
  hint.style.cssText = 'font-size:13px;max-width:320px;line-height:1.6';
  screen.append(title, hint);
  doc.title = endScreenTitle;
  doc.body.replaceChildren(screen);
}
