// The player the detail page places at its top. Its size follows the screen's
// layout: in portrait a box half as high as wide, in landscape the whole
// screen. The state holds everything; this view draws the video surface, the
// layers over it (the danmaku view among them) and, above the page, the side panels.

import { useEffect, useRef, type Ref } from 'react';
import { argbToCss } from '../common/themePalette';
import { platformService } from '../platform/platform';
import { useScreenLayout } from '../state/screenLayout';
import { buildSnifferWebView } from '../state/snifferWebView';
import { SidePanelOverlayView } from '../toolkit/sidePanel';
import { useNotifier, usePageState } from '../toolkit/usePageState';
import { DanmakuView } from './danmaku/danmakuView';
import { playerPanelContent } from './playerPanels';
import { barContents, BufferIndicator, ControlSlots, DanmakuInputBar, GestureLayer, LevelIndicator, LongPressLabel, SeekIndicator, StatusBox } from './playerLayout';
import { PlayerViewState } from './playerViewState';

/** The native player's video surface: registered once it exists, its view id handed to the player. */
function NativePlayerView({ state }: { state: PlayerViewState }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const players = platformService('nativePlayer');
    const viewId = players.registerSurface(element);
    state.onNativeViewCreated(viewId);
    return () => players.unregisterSurface(viewId);
  }, [state]);
  return <div ref={ref} data-player-surface="" style={{ width: '100%', height: '100%' }} />;
}

export interface PlayerViewProps {
  /** The detail page measures the player box through it. */
  boxRef?: Ref<HTMLDivElement>;
}

export function PlayerView({ boxRef }: PlayerViewProps) {
  const state = usePageState(() => new PlayerViewState());
  useNotifier(state.appState);
  const screen = useScreenLayout();
  const { orientation, width, height } = state.applyLayout(screen.width, screen.height);
  const app = state.appState;

  return (
    <>
      <div ref={boxRef} data-player-view={orientation} style={{ position: 'relative', width, height, overflow: 'hidden', background: '#000', touchAction: 'none' }}>
        {buildSnifferWebView(state.sniffer)}
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ width: state.videoBoxWidth ?? width, height: state.videoBoxHeight ?? height, background: '#000' }}>
            <NativePlayerView state={state} />
          </div>
        </div>
        <div
          data-player-danmaku=""
          style={{ position: 'absolute', left: 0, top: 20, width, height: height - 40, opacity: state.danmakuVisible ? 1 : 0, transition: 'opacity 300ms linear', pointerEvents: 'none' }}
        >
          <DanmakuView option={state.danmakuViewOption()} width={width} height={height - 40} onCreated={(controller) => state.onDanmakuViewCreated(controller)} />
        </div>
        <BufferIndicator state={state} width={width} height={height} />
        <SeekIndicator state={state} />
        <LongPressLabel state={state} themeColor={argbToCss(app.themeColor)} />
        <LevelIndicator state={state} />
        <GestureLayer state={state} />
        <ControlSlots state={state} orientation={orientation} width={width} height={height} {...barContents(state, orientation)} />
        <DanmakuInputBar state={state} />
        <StatusBox state={state} message={app.statusMessage} orientation={orientation} />
      </div>
      <SidePanelOverlayView overlay={state.sidePanels} renderContent={(panel) => playerPanelContent(state, panel)} />
    </>
  );
}
