// The contents of the player's control bars: in portrait the title line and a
// bottom bar with the seek bar and the full-screen button; in landscape the top
// bar (network, title, cast, settings, clock and battery) and a two-row bottom
// bar (seek bar; playback, danmaku, quality, speed and episodes). Every text
// from a source is drawn as text.

import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { appSettingsStore } from '../common/keyValueStore';
import { StoreKeys } from '../common/storeKeys';
import { argbToCss } from '../common/themePalette';
import { appNavigator } from '../toolkit/navigator';
import { formatClockNow, formatPlayTime } from './playTime';
import type { PlayerViewState } from './playerViewState';

/**
 * Each path keeps its `assets/` prefix until `assetUrl` swaps it for a slash when the image is
 * drawn: 'assets/drawable/xys.png' is requested as '/drawable/xys.png'.
 */
export const Images = {
  enterFullScreen: 'assets/drawable/ic_fullscreen_black_24dp.png',
  leaveFullScreen: 'assets/drawable/ic_fullscreen_exit_black_24dp.png',
  nextEpisode: 'assets/drawable/xys.png',
  danmakuShown: 'assets/drawable/co9.png',
  danmakuHidden: 'assets/drawable/co5.png',
  danmakuSettings: 'assets/drawable/cod.png',
} as const;

/** The address an asset path is served at. */
export const assetUrl = (path: string) => '/' + path.replace(/^assets\//, '');

/**
 * Path data for the 24 × 24 view box that `Glyph` sets up; the svg there supplies the white fill.
 * A name handed to `Glyph` needs an entry here, since without one the svg has nothing to draw.
 */
const glyphs: Record<string, ReactNode> = {
  back: <path d="M15.4 4.6 8 12l7.4 7.4-1.4 1.4L5.2 12 14 3.2z" />,
  play: <path d="M8 5v14l11-7z" />,
  pause: <path d="M6 5h4v14H6zm8 0h4v14h-4z" />,
  cast: <path d="M3 18v2h3a3 3 0 0 0-3-3zm0-4v2a5 5 0 0 1 5 5h2a7 7 0 0 0-7-7zm0-4v2a9 9 0 0 1 9 9h2A11 11 0 0 0 3 10zm18-6H3a2 2 0 0 0-2 2v3h2V6h18v12h-7v2h7a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2z" />,
  settings: (
    <path d="M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.6 7.6 0 0 0-1.7-1L15 3.2h-4L10.7 6a7.6 7.6 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.6 7.6 0 0 0 1.7 1l.3 2.7h4l.3-2.7a7.6 7.6 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z" transform="translate(-1 0)" />
  ),
  send: <path d="M2 21 23 12 2 3v7l15 2-15 2z" />,
};

/**
 * The svg scales to `size` while its drawing units stay 24 × 24. It is hidden from assistive
 * technology, so `label` is the button's accessible name and also its `data-player-control` value.
 * `style` is spread last and can therefore override even the size. `plainButton` is declared
 * further down, which works because it is read only when a button renders, after the module has
 * loaded.
 */
export function Glyph({ name, size, label, onTap, style }: { name: keyof typeof glyphs; size: number; label: string; onTap?: () => void; style?: CSSProperties }) {
  return (
    <button type="button" aria-label={label} data-player-control={label} onClick={onTap} style={{ ...plainButton, width: size, height: size, flex: 'none', ...style }}>
      <svg width={size} height={size} viewBox="0 0 24 24" fill="#fff" aria-hidden>
        {glyphs[name]}
      </svg>
    </button>
  );
}

/**
 * Base look that strips the browser's button styling. Spread it first: properties that follow,
 * such as the background and padding of `chip`, replace those given here.
 */
export const plainButton: CSSProperties = { border: 'none', background: 'transparent', padding: 0, margin: 0, color: '#fff', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * The `alt` is empty because the button already carries the label, which would otherwise be
 * announced twice. `contain` keeps the picture's proportions inside boxes that are not square,
 * such as 40 × 22.
 */
function ImageButton({ src, label, width, height, onTap, style }: { src: string; label: string; width: number; height: number; onTap: () => void; style?: CSSProperties }) {
  return (
    <button type="button" aria-label={label} data-player-control={label} onClick={onTap} style={{ ...plainButton, width, height, flex: 'none', ...style }}>
      <img src={assetUrl(src)} alt="" width={width} height={height} style={{ objectFit: 'contain' }} />
    </button>
  );
}

const boldWhite = (fontSize: number): CSSProperties => ({ color: '#fff', fontWeight: 'bold', fontSize, whiteSpace: 'nowrap' });
/**
 * `minWidth: 0` lets the flex item become narrower than its text. Without it a long title would
 * push the controls beside it out of the row instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };
/**
 * `boldWhite` is called here while the module loads, so this constant has to stay below it.
 */
const chip: CSSProperties = { background: 'rgba(128, 128, 128, 0.45)', borderRadius: 4, padding: '2px 6px', ...boldWhite(9) };
/**
 * A fixed spacer: `flex: 'none'` stops a crowded row from squeezing it, leaving the flexible title
 * or seek bar to give way.
 */
const gap = (width: number) => <span style={{ width, flex: 'none' }} />;

const titleOf = (state: PlayerViewState) => state.appState.title + ' - ' + state.appState.episodeName;

/** Portrait top bar: back closes the detail page; the title and episode. */
export function TitleLine({ state }: { state: PlayerViewState }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      {gap(10)}
      <Glyph name="back" size={28} label="返回" onTap={() => appNavigator.pop()} />
      <span data-player-title="" style={{ ...boldWhite(12.5), ...oneLine, flex: 1 }}>
        {titleOf(state)}
      </span>
    </div>
  );
}

/** The battery: an outline 23 × 10 with its fill, 23 × level / 100 wide but at most 22, and the tip. */
export function BatteryGauge({ level, color }: { level: number; color: number }) {
  // Level 50 gives 11.5 and level 95 gives 21.85; level 100 would give 23 and is held at 22. A
  // negative level gives 0. The outline clips whatever reaches past its border.
  const fill = Math.max(0, Math.min(22, (23 * level) / 100));
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center' }}>
      <span style={{ width: 23, height: 10, boxSizing: 'border-box', border: '0.7px solid #fff', borderRadius: 2, display: 'flex', alignItems: 'center', overflow: 'hidden' }}>
        <span data-battery-fill="" style={{ width: fill, height: 9, background: argbToCss(color), borderRadius: 0.5, flex: 'none' }} />
      </span>
      <span style={{ width: 1, height: 4, background: '#fff' }} />
    </span>
  );
}

/** Landscape top bar: back leaves full screen; network, title, cast, settings, clock and battery. */
export function TopBar({ state }: { state: PlayerViewState }) {
  // The clock is read during rendering and no timer runs here, so the time shown moves on only
  // when the bar renders again. Anything other than mobile data gets the second network text.
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      {gap(20)}
      <Glyph name="back" size={28} label="返回" onTap={() => state.exitFullPage()} />
      {gap(12)}
      <span data-player-network="" style={chip}>
        {state.onMobileData ? '数据' : 'WIfi'}
      </span>
      {gap(12)}
      <span data-player-title="" style={{ ...boldWhite(12.5), ...oneLine, flex: 1 }}>
        {titleOf(state)}
      </span>
      <Glyph name="cast" size={23} label="投屏" onTap={() => state.exitFullScreenThenCast()} />
      <Glyph name="settings" size={30} label="设置" onTap={() => state.showSettingsPanel()} />
      {gap(5)}
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <span data-player-clock="" style={boldWhite(9)}>
          {formatClockNow()}
        </span>
        <BatteryGauge level={state.batteryLevel} color={state.batteryColor} />
      </span>
      {gap(35)}
    </div>
  );
}

/**
 * The seek bar: position and buffered position over 0 .. duration (1 when the
 * duration is 0). A press starts a drag at its point; the drag ends where the
 * pointer lets go. A position outside the range is drawn at the nearer end.
 */
export function SeekBar({ state }: { state: PlayerViewState }) {
  // The thin line inside the 24 px touch strip. Its box is what pointer positions are measured
  // against, so it must keep the same width as the range being drawn.
  const track = useRef<HTMLDivElement>(null);
  // A ref rather than React state: the handlers need the new value at once, without waiting for a
  // render, and changing it draws nothing.
  const dragging = useRef(false);
  // Keeps `share` from dividing by zero before a duration is known, and gives the slider a
  // non-empty range.
  const max = state.durationMs === 0 ? 1 : state.durationMs;
  // 30000 ms of 120000 ms becomes "25%"; a position past the end stays at "100%".
  const share = (ms: number) => `${Math.min(1, Math.max(0, ms / max)) * 100}%`;
  // The inverse of `share`, in milliseconds and possibly fractional. With the track starting at
  // 100 and 400 wide, a pointer at 200 in a 120000 ms video gives 0.25 × 120000 = 30000. Points
  // beyond either end give 0 or `max`.
  const valueAt = (event: PointerEvent) => {
    // Measured anew for every event, so a changed layout cannot leave an old box in use. Both this
    // box and `clientX` are relative to the viewport.
    const box = track.current!.getBoundingClientRect();
    return Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)) * max;
  };
  // `touchAction: 'none'` keeps the browser from taking a touch drag over as a scroll, which would
  // cancel the pointer. The played part is painted over the buffered part, and the 10 px thumb is
  // centred by its offsets: top -4 plus its radius 5 lands on the middle of the 2 px line.
  return (
    <div
      data-player-seek-bar=""
      role="slider"
      aria-label="进度"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={state.positionMs}
      onPointerDown={(event) => {
        // Only the main mouse button starts a drag; touch and pen pass. After an ignored press
        // `dragging` is still false, so its move and release do nothing either.
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        // Capture brings later moves and the release here even when the pointer leaves the strip;
        // otherwise a release elsewhere would leave the drag open.
        event.currentTarget.setPointerCapture(event.pointerId);
        dragging.current = true;
        const value = valueAt(event);
        // Start is reported before the first change, and both get the same value. A plain tap thus
        // already moves to its point without any pointer move.
        state.onSeekBarStart(value);
        state.onSeekBarChanged(value);
      }}
      onPointerMove={(event) => {
        // A mouse hovering without a press also sends moves; these are ignored.
        if (dragging.current) state.onSeekBarChanged(valueAt(event));
      }}
      onPointerUp={(event) => {
        if (!dragging.current) return;
        dragging.current = false;
        // Measured from the release itself, not taken from the last move.
        state.onSeekBarEnd(valueAt(event));
      }}
      onPointerCancel={() => {
        if (!dragging.current) return;
        dragging.current = false;
        // A cancelled pointer has no meaningful release point, so the drag closes at the position
        // the state holds. The end is still reported, so that a started seek does not stay open.
        state.onSeekBarEnd(state.positionMs);
      }}
      style={{ flex: 1, minWidth: 0, height: 24, display: 'flex', alignItems: 'center', cursor: 'pointer', touchAction: 'none' }}
    >
      <div ref={track} style={{ position: 'relative', width: '100%', height: 2, background: 'rgba(255, 255, 255, 0.3)', borderRadius: 1 }}>
        <div style={{ position: 'absolute', left: 0, top: 0, height: 2, width: share(state.bufferedPositionMs), background: 'rgba(255, 255, 255, 0.6)' }} />
        <div style={{ position: 'absolute', left: 0, top: 0, height: 2, width: share(state.positionMs), background: 'var(--adm-color-primary)' }} />
        <div style={{ position: 'absolute', top: -4, left: share(state.positionMs), width: 10, height: 10, marginLeft: -5, borderRadius: 5, background: 'var(--adm-color-primary)' }} />
      </div>
    </div>
  );
}

/**
 * `name` only tags the element; 65000 ms is shown as "01:05". The text does not shrink, so the
 * seek bar takes up the changes in width.
 */
const timeText = (ms: number, name: string) => (
  <span data-player-time={name} style={{ ...boldWhite(11), flex: 'none' }}>
    {formatPlayTime(ms)}
  </span>
);

/**
 * Icon and label name what a tap will do, not the current state: while playing, it is the pause
 * button.
 */
const playGlyph = (state: PlayerViewState, size: number) => (
  <Glyph name={state.isPlaying ? 'pause' : 'play'} size={size} label={state.isPlaying ? '暂停' : '播放'} onTap={() => state.togglePlayPause()} />
);

/** Portrait bottom bar: play, position, seek bar, duration, full screen. */
export function PortraitBottomBar({ state }: { state: PlayerViewState }) {
  // The time text reads `reportedPositionMs` whereas `SeekBar` draws `positionMs`; they are
  // separate values of the state, so keep them apart when editing either.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', height: '100%', paddingBottom: 4, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        {gap(5)}
        {playGlyph(state, 24)}
        {timeText(state.reportedPositionMs, 'position')}
        <SeekBar state={state} />
        {timeText(state.durationMs, 'duration')}
        <ImageButton src={Images.enterFullScreen} label="全屏" width={40} height={22} onTap={() => state.enterFullPage()} />
      </div>
    </div>
  );
}

/**
 * Changes opacity only, so a hidden control keeps its place and its neighbours do not shift.
 */
const fading = (shown: boolean): CSSProperties => ({ opacity: shown ? 1 : 0, transition: 'opacity 300ms linear' });

/** Landscape bottom bar: the seek row, then playback and danmaku on the left, quality, speed and episodes on the right. */
export function LandscapeBottomBar({ state }: { state: PlayerViewState }) {
  // Read from the store on each render. When off, it removes the two danmaku image buttons; the
  // danmaku input button stays and follows `danmakuVisible` alone.
  const danmakuButtons = appSettingsStore().getBool(StoreKeys.danmakuMasterSwitch);
  // `label` is a fixed tag for the control while `text` may vary, as with the speed. The visible
  // text serves as the accessible name.
  const textButton = (label: string, text: string, onTap: () => void, color = '#fff') => (
    <button type="button" data-player-control={label} onClick={onTap} style={{ ...plainButton, ...boldWhite(13), color }}>
      {text}
    </button>
  );
  // The speed button shows its generic caption at exactly "1.0" and the label itself otherwise,
  // for example "1.5". On the danmaku input button the later `boldWhite(11)` replaces the size 9
  // that `chip` brings.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', gap: 7, height: '100%', paddingBottom: 8, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {gap(35)}
        {timeText(state.reportedPositionMs, 'position')}
        {gap(10)}
        <SeekBar state={state} />
        {gap(10)}
        {timeText(state.durationMs, 'duration')}
        {gap(35)}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          {gap(10)}
          {playGlyph(state, 30)}
          <ImageButton src={Images.nextEpisode} label="下一集" width={24} height={24} onTap={() => state.playNextEpisode()} />
          {danmakuButtons && (
            <>
              <ImageButton src={state.danmakuVisible ? Images.danmakuShown : Images.danmakuHidden} label="弹幕开关" width={28} height={28} onTap={() => state.toggleDanmakuVisible()} />
              <ImageButton src={Images.danmakuSettings} label="弹幕设置" width={28} height={28} onTap={() => state.showDanmakuSettingsPanel()} style={fading(state.danmakuVisible)} />
            </>
          )}
          <button type="button" data-player-control="来一发弹幕吧" onClick={() => state.openDanmakuInput()} style={{ ...plainButton, ...chip, ...boldWhite(11), ...fading(state.danmakuVisible) }}>
            来一发弹幕吧
          </button>
        </div>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {textButton('清晰度', state.qualityLabel, () => state.showQualityToast(), '#9e9e9e')}
          {gap(20)}
          {textButton('倍速', state.speedLabel === '1.0' ? '倍速' : state.speedLabel, () => state.showSpeedPanel())}
          {gap(20)}
          {textButton('选集', '选集', () => state.showEpisodePanel())}
          {gap(18)}
          <ImageButton src={Images.leaveFullScreen} label="退出全屏" width={30} height={28} onTap={() => state.exitFullPage()} />
          {gap(20)}
        </div>
      </div>
    </div>
  );
}
