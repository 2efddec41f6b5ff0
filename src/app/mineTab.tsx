// The mine tab: a pull-down refresh list with the collapsing header (picture,
// account card and avatar; the title "我 的" once scrolled), the pinned
// "我的服务" header, the two counters and the grid of service entries.

import { PullToRefresh } from 'antd-mobile';
import { useEffect, useRef, type CSSProperties } from 'react';
import { AppIcon } from '../common/appIcons';
import { GridListView } from '../common/gridListView';
import { NetworkImageView } from '../common/networkImageView';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { posterHeaders } from '../common/posterHeaders';
import { titleFontFamily } from '../common/titleFont';
import { useAppState } from '../state/appStateProvider';
import { usePageState } from '../toolkit/usePageState';
import { memberNameColor, MineTabState, MineTabTexts, type MenuRow } from './mineTabState';

/**
 * Used in three places that must agree: the title bar's height, its negative bottom margin and the
 * sticky offset of the services header. The bar takes 56 px and its margin gives 56 back, so the
 * header picture starts at the very top beneath it. The services header later stops at 56, flush
 * under the bar.
 */
const toolbarHeight = 56;
/**
 * The card and avatar are placed by hand inside this height. The card runs from 180 to 236, which
 * leaves 4 px below it, and the avatar from 150 to 212, so it overlaps the card by 32. The
 * services header reaches its pinned place after 240 - 56 = 184 px of scrolling, later than the
 * 150 at which the title counts as scrolled.
 */
const headerHeight = 240;
/**
 * Strips the browser's button look. Spread it first in a style, because later keys replace its
 * own: the header card sets its padding and background again, and a menu cell its background.
 */
const plainButton: CSSProperties = { border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', color: 'inherit', textAlign: 'left' };
/**
 * The ellipsis needs all three properties together and also a bounded width, which is why the
 * places that spread this add a maxWidth.
 */
const oneLine: CSSProperties = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' };

/**
 * Takes the size of the picture it replaces, so a poster that fails to load keeps its slot and the
 * row does not shift. "cover" crops the image to the slot instead of stretching it.
 */
const errorImage = (width: number, height: number) => <img src="/drawable/err.png" alt="" width={width} height={height} style={{ objectFit: 'cover', display: 'block' }} />;

/**
 * The caller's style is spread last and can override the defaults; the second counter poster uses
 * this for its top margin. "flex: none" keeps the poster at its given width when the label beside
 * it is long. The address is "" when the list has no such entry or the entry has no text poster.
 */
function Poster({ address, width, height, style }: { address: string; width: number; height: number; style?: CSSProperties }) {
  return (
    <NetworkImageView
      address={address}
      width={width}
      height={height}
      headers={posterHeaders}
      errorView={errorImage(width, height)}
      style={{ flex: 'none', borderRadius: 3, ...style }}
    />
  );
}

/**
 * The second poster is 40 high with a margin of 15, so its bottom edge meets that of the first at
 * 55. The count is the length of the whole list, not the number of posters: three records give
 * "共3部" beside two pictures. "flex: 1" with "minWidth: 0" lets the two counters share the row
 * equally, whatever their labels need.
 */
function Counter({ label, count, posters, onTap }: { label: string; count: number; posters: [string, string]; onTap: () => void }) {
  return (
    <button type="button" data-counter={label} onClick={onTap} style={{ ...plainButton, flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', gap: 4 }}>
      <Poster address={posters[0]} width={40} height={55} />
      <Poster address={posters[1]} width={25} height={40} style={{ marginTop: 15 }} />
      <span style={{ marginLeft: 8, marginTop: 10, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 14, fontWeight: 'bold', color: argbToCss(ThemePalette.textColor) }}>{label}</span>
        <span data-counter-count="" style={{ display: 'block', marginTop: 4, fontSize: 12, fontWeight: 'bold', color: argbToCss(ThemePalette.secondaryTextColor) }}>
          {'共' + count + '部'}
        </span>
      </span>
    </button>
  );
}

/**
 * The cell knows its row but not its position. The grid's builder binds the index into onTap, and
 * onMenuItem chooses the action by that index, so the order of menuRows and the cases there must
 * change together. The cell fills its column up to 100 px and is centred by the auto margins
 * beyond that.
 */
function MenuCell({ row, onTap }: { row: MenuRow; onTap: () => void }) {
  return (
    <button
      type="button"
      data-mine-entry={row.text}
      onClick={onTap}
      style={{
        ...plainButton,
        width: '100%',
        maxWidth: 100,
        height: 65,
        margin: '0 auto',
        borderRadius: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        background: argbToCss(ThemePalette.cardColor),
      }}
    >
      <AppIcon code={row.iconCode} size={26} color={argbToCss(row.color)} mirrored={row.mirrored} />
      <span style={{ fontSize: 12, fontWeight: 'bold', color: argbToCss(ThemePalette.secondaryTextColor) }}>{row.text}</span>
    </button>
  );
}

/**
 * The layers are absolutely positioned without a z-index, so their order in the markup is their
 * paint order: picture, fade, card, avatar. Moving the avatar before the card would hide its lower
 * part. Both buttons are siblings and not nested, so a tap on the avatar does not also fire the
 * card's handler. The card's text starts at 20 + 94 = 114, which is 12 px right of the avatar's
 * edge at 102.
 */
function Header({ state, themeColor }: { state: MineTabState; themeColor: string }) {
  // The fade ends in the same colour as the page, so the picture has no visible lower edge. The
  // card and the ring around the avatar use it too.
  const background = argbToCss(ThemePalette.pageBackground);
  // The 48 % cap keeps a long title from taking the row from the signature; the text beyond it
  // ends in an ellipsis.
  const chip: CSSProperties = { ...oneLine, maxWidth: '48%', borderRadius: 10, padding: '2px 8px', background: themeColor, color: '#fff', fontSize: 10, fontWeight: 'bold' };
  return (
    <div style={{ position: 'relative', height: headerHeight }}>
      <div style={{ position: 'absolute', inset: 0, background: 'url(/drawable/bj.jpg) center / cover no-repeat' }} />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 110, background: `linear-gradient(to bottom, transparent, ${background})` }} />
      <button
        type="button"
        data-header-card=""
        onClick={() => state.onLoginAreaTap()}
        style={{
          ...plainButton,
          position: 'absolute',
          left: 20,
          right: 20,
          top: 180,
          height: 56,
          borderRadius: 8,
          padding: '0 12px 0 94px',
          background,
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.18)',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 5,
        }}
      >
        <span data-header-name="" style={{ ...oneLine, display: 'block', maxWidth: '100%', fontSize: 15, fontWeight: 'bold', color: argbToCss(state.member ? memberNameColor : ThemePalette.textColor) }}>
          {state.nameText}
        </span>
        <span style={{ display: 'flex', gap: 6, maxWidth: '100%' }}>
          <span style={chip}>{state.titleText}</span>
          <span style={chip}>{state.signatureText}</span>
        </span>
      </button>
      <button
        type="button"
        aria-label="头像"
        data-header-avatar=""
        data-avatar={state.avatarUrl}
        onClick={() => state.onHeaderTap()}
        style={{ ...plainButton, position: 'absolute', left: 40, top: 150, width: 62, height: 62, borderRadius: '50%', boxShadow: `0 0 0 1.5px ${background}`, overflow: 'hidden' }}
      >
        <NetworkImageView
          address={state.avatarUrl}
          width={62}
          height={62}
          errorView={<img src="/drawable/login.png" alt="" width={62} height={62} style={{ display: 'block' }} />}
        />
      </button>
    </div>
  );
}

/**
 * Draws what MineTabState holds and passes taps, scrolling and the pull-down back to it. A scroll
 * event goes through the scroll controller to the state's debouncer, and the "scrolled" flag that
 * comes out turns the title bar opaque, fills in its title and gives the services header its
 * shadow.
 */
export function MineTab() {
  const app = useAppState();
  // Handed over as a factory: constructing the state inline would build a scroll controller, an
  // HTTP client and a debouncer on every render.
  const state = usePageState(() => new MineTabState());
  const scroller = useRef<HTMLDivElement>(null);
  const themeColor = argbToCss(app.themeColor);
  const background = argbToCss(ThemePalette.pageBackground);
  const textColor = argbToCss(ThemePalette.textColor);

  useEffect(() => {
    // Set by now, since React fills refs before it runs effects and the scrolling element is
    // rendered unconditionally.
    const element = scroller.current!;
    const controller = state.scrollController;
    controller.attach(element, 'vertical');
    // Measured when the state asks, at the moment of sharing, so the anchor fits the layout of
    // that moment. Until this is set, the state's default gives undefined and the share sheet gets
    // no anchor.
    state.tabRectangle = () => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    // Uses the captured element because the ref is already null when React runs this cleanup on
    // unmount.
    return () => controller.detach(element);
  }, [state]);

  // The outer element is the scroller that the sticky parts pin to, with the title bar (z-index 3)
  // above the services header (2). The promise from onRefresh keeps the pull-down indicator up
  // until the state calls refreshCompleted.
  return (
    <div
      ref={scroller}
      data-tab="我的"
      onScroll={() => state.scrollController.scrolled()}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', background, color: textColor }}
    >
      <PullToRefresh onRefresh={() => state.onRefresh()}>
        <div
          data-mine-toolbar=""
          style={{
            position: 'sticky',
            top: 0,
            zIndex: 3,
            height: toolbarHeight,
            marginBottom: -toolbarHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: state.scrolled ? background : 'transparent',
          }}
        >
          <span data-scrolled-title="" style={{ fontFamily: titleFontFamily, fontSize: 24, color: textColor }}>
            {state.scrolled ? MineTabTexts.scrolledTitle : ''}
          </span>
        </div>
        <Header state={state} themeColor={themeColor} />
        <div
          data-services-header=""
          style={{
            position: 'sticky',
            top: toolbarHeight,
            zIndex: 2,
            height: 50,
            display: 'flex',
            alignItems: 'center',
            padding: '0 15px',
            fontSize: 14,
            fontWeight: 'bold',
            background,
            boxShadow: state.scrolled ? '0 2px 4px rgba(0, 0, 0, 0.2)' : 'none',
          }}
        >
          我的服务
        </div>
        <div style={{ minHeight: 600, padding: '0 15px' }}>
          <div style={{ display: 'flex', gap: 10, padding: '10px 0' }}>
            <Counter label="看过" count={state.historyCount} posters={[state.posterUrls[0], state.posterUrls[1]]} onTap={() => void state.openHistory()} />
            <Counter label="收藏" count={state.favoritesCount} posters={[state.posterUrls[2], state.posterUrls[3]]} onTap={() => void state.openFavorites()} />
          </div>
          <div style={{ height: 40, display: 'flex', alignItems: 'center', fontSize: 14, fontWeight: 'bold' }}>常用功能</div>
          <GridListView
            itemCount={state.menuRows.length}
            columnCount={4}
            horizontalSpacing={10}
            verticalSpacing={10}
            itemBuilder={(index) => <MenuCell row={state.menuRows[index]} onTap={() => state.onMenuItem(index)} />}
          />
        </div>
        {/* Room under the grid, so that the main page's last-watched banner never covers the end of the tab. */}
        <div style={{ height: 80 }} />
      </PullToRefresh>
    </div>
  );
}
