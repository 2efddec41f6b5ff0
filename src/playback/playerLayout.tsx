// The layers the player view draws over its video, bottom first: indicators,
// the gesture layer, the slots of the control bars and the lock column, the
// danmaku input bar and the status box. Every layer covers the player box
// unless placed otherwise; a layer whose flag is off is left out.

import { SpinLoading } from 'antd-mobile';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { GestureRecognizer, listenToPointers } from '../toolkit/gestureRecognizer';
import { useNotifier } from '../toolkit/usePageState';
import { assetUrl, Glyph, LandscapeBottomBar, plainButton, PortraitBottomBar, TitleLine, TopBar } from './playerBars';
import { formatPlayTime } from './playTime';
import type { PlayerOrientation, PlayerViewState } from './playerViewState';

export const statusWithoutSpinner = new Set(['', '无法播放该资源-自定义解析']);
const fadeMs = 300;
const cover: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };
const card: CSSProperties = {
  position: 'absolute',
  top: 80,
  left: '50%',
  transform: 'translateX(-50%)',
  background: 'rgba(0, 0, 0, 0.725)',
  borderRadius: 5,
  padding: '6px 10px',
  color: '#fff',
  fontWeight: 'bold',
  fontSize: 12.5,
  whiteSpace: 'nowrap',
};

/** The level as the indicator shows it: level / 0.01, truncated (0.57 shows 56). */
export const levelPercent = (level: number): number => Math.trunc(level / 0.01);

export function BufferIndicator({ state, width, height }: { state: PlayerViewState; width: number; height: number }) {
  if (!state.isBuffering) return null;
  return (
    <div data-player-buffer="" style={{ position: 'absolute', left: width / 2 - 40, top: height / 2 - 40, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 5 }}>
      <SpinLoading color="white" style={{ '--size': '35px' }} />
      <span style={{ color: '#fff', fontWeight: 'bold', fontSize: 10, whiteSpace: 'pre' }}>{'缓冲 ' + state.bufferPercent + ' / 100 '}</span>
    </div>
  );
}

export function SeekIndicator({ state }: { state: PlayerViewState }) {
  if (!state.seekIndicatorVisible) return null;
  return (
    <div data-player-seek="" style={{ ...cover, background: 'rgba(0, 0, 0, 0.125)', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 'bold' }}>
      <span style={{ color: '#fff', fontSize: 20 }}>{formatPlayTime(state.dragPositionMs)}</span>
      <span style={{ color: '#d3d3d3', fontSize: 14 }}>{' / ' + formatPlayTime(state.durationMs)}</span>
    </div>
  );
}

export function LongPressLabel({ state, themeColor }: { state: PlayerViewState; themeColor: string }) {
  if (!state.longPressActive) return null;
  return (
    <div data-player-long-press="" style={card}>
      <span style={{ color: themeColor }}>{state.longPressSpeed.toFixed(1)}</span>
      <span style={{ whiteSpace: 'pre' }}>{'   倍速快进中'}</span>
    </div>
  );
}

export function LevelIndicator({ state }: { state: PlayerViewState }) {
  if (!state.levelIndicatorVisible) return null;
  const level = state.adjustingVolume ? state.volume : state.brightness;
  return (
    <div data-player-level="" style={card}>
      {(state.adjustingVolume ? '音量' : '亮度') + ' ' + levelPercent(level) + '%'}
    </div>
  );
}

/**
 * A control slot: shown while the controls are, fading with `controlsOpaque`.
 * It stays built while they are gone (hidden: not drawn, no touches), so that
 * showing them again draws nothing new.
 */
export function ControlSlot({ state, name, style, children }: { state: PlayerViewState; name: string; style: CSSProperties; children?: ReactNode }) {
  return (
    <div
      data-player-slot={name}
      data-shown={state.controlsShown ? (state.controlsOpaque ? 'opaque' : 'fading') : 'gone'}
      style={{
        position: 'absolute',
        opacity: state.controlsOpaque ? 1 : 0,
        transition: `opacity ${fadeMs}ms linear`,
        // Its own layer: the fade and the return redraw nothing of the page.
        willChange: 'opacity',
        ...style,
        visibility: state.controlsShown ? undefined : 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/** The bars' contents for the layout, made where the view draws. */
export function barContents(state: PlayerViewState, orientation: PlayerOrientation): { top: ReactNode; bottom: ReactNode } {
  const portrait = orientation === 'portrait';
  return {
    top: portrait ? <TitleLine state={state} /> : <TopBar state={state} />,
    bottom: portrait ? <PortraitBottomBar state={state} /> : <LandscapeBottomBar state={state} />,
  };
}

/**
 * The top bar, lock column and bottom bar. While locked the bar slots are
 * empty and let touches through; the lock column takes touches only on its
 * button, which exists in landscape only. Showing and fading redraw only the
 * slots: the bars' contents come made by the view.
 */
export function ControlSlots({ state, orientation, width, height, top, bottom }: { state: PlayerViewState; orientation: PlayerOrientation; width: number; height: number; top: ReactNode; bottom: ReactNode }) {
  useNotifier(state.controlsVisibility);
  const locked = state.isLocked;
  const portrait = orientation === 'portrait';
  const barTouches = locked ? 'none' : undefined;
  return (
    <>
      <ControlSlot
        state={state}
        name="top"
        style={{ left: 0, top: 0, width, height: portrait ? 55 : 83, pointerEvents: barTouches, background: locked ? undefined : 'linear-gradient(rgba(0,0,0,0.75), transparent)' }}
      >
        {locked ? null : top}
      </ControlSlot>
      <ControlSlot state={state} name="lock" style={{ left: 0, top: 0, height, pointerEvents: 'none', display: 'flex', alignItems: 'center' }}>
        {portrait ? null : (
          <button type="button" aria-label={locked ? '解锁' : '锁定'} data-player-lock={locked ? 'locked' : 'unlocked'} onClick={() => state.toggleLock()} style={{ ...plainButton, marginLeft: 25, width: 32, height: 32, pointerEvents: 'auto' }}>
            <img src={assetUrl(state.lockImage)} alt="" width={32} height={32} />
          </button>
        )}
      </ControlSlot>
      <ControlSlot
        state={state}
        name="bottom"
        style={{ left: 0, bottom: 0, width, height: 0.3 * height, pointerEvents: barTouches, background: locked ? undefined : 'linear-gradient(transparent, rgba(0,0,0,0.75))' }}
      >
        {locked ? null : bottom}
      </ControlSlot>
    </>
  );
}

/** The touch area over the video: tap, double tap, long press, and the level and seek drags. */
export function GestureLayer({ state }: { state: PlayerViewState }) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const recognizer = new GestureRecognizer({
      onTap: () => state.onTap(),
      onDoubleTap: () => state.onDoubleTap(),
      onLongPressStart: () => state.onLongPressStart(),
      onLongPressEnd: () => state.onLongPressEnd(),
      onVerticalDragStart: (point) => state.onVerticalDragStart(point),
      onVerticalDragUpdate: (point) => state.onVerticalDragUpdate(point),
      onVerticalDragEnd: () => state.onVerticalDragEnd(),
      onHorizontalDragStart: () => state.onHorizontalDragStart(),
      onHorizontalDragUpdate: (dx) => state.onHorizontalDragUpdate(dx),
      onHorizontalDragEnd: () => state.onHorizontalDragEnd(),
    });
    const stop = listenToPointers(element, recognizer);
    return () => {
      stop();
      recognizer.dispose();
    };
  }, [state]);
  return <div ref={layer} data-player-gestures="" style={{ ...cover, touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' }} onContextMenu={(event) => event.preventDefault()} />;
}

/** The danmaku input bar along the bottom of the box: one line and the send button. */
export function DanmakuInputBar({ state }: { state: PlayerViewState }) {
  if (!state.danmakuInputVisible) return null;
  return (
    <div data-player-danmaku-input="" style={{ position: 'absolute', left: 0, bottom: 0, width: '100%', height: 50, background: '#141414', display: 'flex', alignItems: 'center', gap: 10, padding: '0 15px', boxSizing: 'border-box' }}>
      <input
        type="text"
        autoFocus
        defaultValue={state.danmakuInputController.text}
        placeholder="发个友善的弹幕见证一下"
        onChange={(event) => (state.danmakuInputController.text = event.currentTarget.value)}
        style={{ flex: 1, minWidth: 0, height: 32, borderRadius: 16, border: 'none', padding: '0 12px', background: 'rgba(255, 255, 255, 0.15)', color: '#fff', fontSize: 13, outline: 'none' }}
      />
      <Glyph name="send" size={20} label="发送" onTap={() => state.sendDanmaku()} />
    </div>
  );
}

/** The black box over everything while nothing plays: a back button and the status line. */
export function StatusBox({ state, message, orientation }: { state: PlayerViewState; message: string; orientation: PlayerOrientation }) {
  if (!state.statusBoxVisible) return null;
  return (
    <div data-player-status-box="" style={{ ...cover, background: '#000' }}>
      <button
        type="button"
        aria-label="返回"
        onClick={() => state.closePageOrLeaveFullScreen(orientation)}
        style={{ position: 'absolute', left: 8, top: 1, border: 'none', background: 'transparent', color: '#fff', fontSize: 28, lineHeight: 1, padding: 0 }}
      >
        ‹
      </button>
      <div style={{ position: 'absolute', left: 15, right: 15, bottom: 15, display: 'flex', alignItems: 'center', gap: 6 }}>
        {statusWithoutSpinner.has(message) ? null : <SpinLoading color="white" style={{ '--size': '13px' }} />}
        <span data-player-status="" style={{ color: '#fff', fontWeight: 'bold', fontSize: 11, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {message}
        </span>
      </div>
    </div>
  );
}
