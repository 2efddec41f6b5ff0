// The house ads the ad SDK's stand-in shows, drawn in the page: the splash and
// feed boxes inside their views, the interstitial and the reward video over
// the whole app. Each box is a plain element marked `data-ad-slot`; its
// controls report to the stand-in, which answers with the SDK's events.

import type { AdViewType } from './adSdkPlatform';

/**
 * A press on the box itself is `click`; the others come from buttons. `skip` belongs to the splash
 * and the running reward video, `close` to the interstitial and the finished reward, `dislike` to
 * the feed box.
 */
export type BoxControl = 'close' | 'skip' | 'click' | 'dislike';

const gradient = 'linear-gradient(150deg, #23264d 0%, #5b2f7a 60%, #c2546f 100%)';

/**
 * The text is set as `textContent`, so markup in it is shown literally; an empty text adds no
 * node.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text) node.textContent = text;
  return node;
}

/**
 * The given style is spread last, so a caller can override single defaults, as the dislike button
 * does with its padding and font size.
 */
function button(text: string, control: BoxControl, press: (control: BoxControl) => void, style: Partial<CSSStyleDeclaration> = {}): HTMLButtonElement {
  const node = element('button', {
    border: 'none',
    borderRadius: '14px',
    padding: '4px 12px',
    background: 'rgba(0, 0, 0, 0.45)',
    color: '#fff',
    fontSize: '13px',
    cursor: 'pointer',
    ...style,
  }, text);
  // Keeps the button from submitting a form it may stand in, which is a button's default.
  node.type = 'button';
  node.dataset.adControl = control;
  node.addEventListener('click', (event) => {
    // The buttons sit inside a clickable box. Without this, one press on `skip` would report
    // `skip` and then `click` as well.
    event.stopPropagation();
    press(control);
  });
  return node;
}

const adTag = () =>
  element('span', { fontSize: '10px', padding: '1px 5px', borderRadius: '3px', background: 'rgba(255, 255, 255, 0.25)', color: '#fff' }, '广告');

/** Title and line of the house ad. */
function pitch(title: string, line: string, size: number): HTMLDivElement {
  // The zero minimum width lets the column shrink in a flex row, so that a long line wraps instead
  // of pushing its neighbours out. The line's text is 60% of the title's, rounded: 26 gives 16,
  // and 16 gives 10.
  const column = element('div', { display: 'flex', flexDirection: 'column', gap: '6px', color: '#fff', minWidth: '0' });
  column.append(
    element('div', { fontSize: `${size}px`, fontWeight: 'bold' }, title),
    element('div', { fontSize: `${Math.round(size * 0.6)}px`, opacity: '0.85', overflowWrap: 'anywhere' }, line),
  );
  return column;
}

/** A box inside a native view's element, filling it. */
export function drawViewBox(viewType: AdViewType, container: HTMLElement, press: (control: BoxControl) => void): HTMLElement {
  // The height is a percentage, so the container must have a height of its own. The caller gets
  // the box back and has to remove it.
  const box = element('div', { position: 'relative', width: '100%', height: '100%', boxSizing: 'border-box', overflow: 'hidden', background: gradient, cursor: 'pointer' });
  box.dataset.adSlot = viewType;
  box.addEventListener('click', () => press('click'));
  if (viewType === 'splash') {
    Object.assign(box.style, { display: 'flex', alignItems: 'center', justifyContent: 'center' });
    const corner = element('div', { position: 'absolute', top: '14px', left: '14px', right: '14px', display: 'flex', justifyContent: 'space-between', alignItems: 'center' });
    corner.append(adTag(), button('跳过', 'skip', press));
    box.append(corner, pitch('Reelmoth追剧', '海量影视，一搜即看', 26));
  } else {
    // Every view type other than `splash` gets this row: picture, text, dislike button.
    Object.assign(box.style, { display: 'flex', alignItems: 'center', gap: '12px', padding: '10px 12px', borderRadius: '8px' });
    const picture = element('div', { flex: 'none', width: '96px', height: '100%', borderRadius: '6px', background: 'radial-gradient(circle at 30% 30%, #ffd36e, #e8705a 70%)' });
    const text = pitch('Reelmoth追剧', '在订阅管理中添加片源，发现更多好电影', 16);
    // The text takes the width that the fixed picture and button leave over.
    text.style.flex = '1';
    const tag = adTag();
    // A column stretches its items by default; this keeps the tag as narrow as its label.
    tag.style.alignSelf = 'flex-start';
    text.prepend(tag);
    const dislike = button('×', 'dislike', press, { flex: 'none', padding: '2px 8px', fontSize: '14px' });
    // The button shows only a cross, so its meaning is given to screen readers here.
    dislike.setAttribute('aria-label', '不感兴趣');
    box.append(picture, text, dislike);
  }
  container.append(box);
  return box;
}

/** The interstitial or reward box over the whole app, until it is removed. */
export class FullScreenBox {
  private readonly root: HTMLDivElement;
  /**
   * Stays null for the interstitial, which has no video to report on.
   */
  private readonly status: HTMLDivElement | null = null;
  private readonly controls: HTMLDivElement;

  constructor(
    readonly ad: 'interstitial' | 'reward',
    private readonly press: (control: BoxControl) => void,
  ) {
    this.root = element('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2800',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: ad === 'reward' ? '#101018' : 'rgba(0, 0, 0, 0.6)',
    });
    this.root.dataset.adSlot = ad;
    const card = element('div', {
      position: 'relative',
      width: ad === 'reward' ? '100%' : '300px',
      maxWidth: ad === 'reward' ? 'none' : '86vw',
      height: ad === 'reward' ? '100%' : '400px',
      maxHeight: ad === 'reward' ? 'none' : '80vh',
      boxSizing: 'border-box',
      borderRadius: ad === 'reward' ? '0' : '12px',
      background: gradient,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      padding: '24px',
      cursor: 'pointer',
    });
    // The listener is on the card, not the root, so a press on the dimmed area around an
    // interstitial reports nothing.
    card.addEventListener('click', () => press('click'));
    this.controls = element('div', { position: 'absolute', top: '14px', left: '14px', right: '14px', display: 'flex', justifyContent: 'space-between', alignItems: 'center' });
    card.append(this.controls, pitch('Reelmoth追剧', ad === 'reward' ? '看完视频，今日免广告' : '订阅更多片源，发现好电影', 24));
    if (ad === 'reward') {
      this.status = element('div', { color: '#fff', fontSize: '14px' }, '视频播放中…');
      card.append(this.status);
    }
    // A reward box starts with `skip` and gets its close button only through `played`.
    this.setControl(ad === 'reward' ? button('跳过', 'skip', press) : button('关闭', 'close', press));
    this.root.append(card);
    // Constructing the box is what shows it; it is attached last, already complete.
    document.body.append(this.root);
  }

  /** The reward has been granted: the video ends and the box can be closed. */
  played(): void {
    if (this.status) this.status.textContent = '奖励已发放';
    this.setControl(button('关闭', 'close', this.press));
  }

  /**
   * Reports nothing to `press`, and calling it again does no harm. No control removes the box by
   * itself, so the owner must call this.
   */
  remove(): void {
    this.root.remove();
  }

  private setControl(control: HTMLButtonElement): void {
    // Replaces the whole row, so the old button goes with its listener and the tag stays left of a
    // single control.
    this.controls.replaceChildren(adTag(), control);
  }
}
