// The cast sheet: "投屏搜索中" with its spinner, a row per renderer found, and
// the two help boxes. Friendly names come from the network and are drawn as text.

import { useEffect, useRef, type CSSProperties } from 'react';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { appState } from '../state/appState';
import { appNavigator, type PageProps } from '../toolkit/navigator';
import { useNotifier } from '../toolkit/usePageState';
import { useSwipeDown } from '../toolkit/useSwipeDown';
import type { CastDeviceRow, CastSheetState } from './castSheet';

const castHelpHeading = '使用帮助';
const castHelpText = '1.打开智能电视或盒子，确认电视/盒子与手机连接同一个WiFi\n2.在上方设备列表中，选择投屏设备，即可开始投屏';
const castTroubleHeading = '找不到想投屏的设备?请检查:';
const castTroubleText =
  '1.电视/盒子与手机没有连接在同一个WiFi，或者手\n机可能连接了4G/5G网络;\n2.电视/盒子机型老旧，不支持DLNA/AirPlay投射协\n议，建议在电视上安装“乐播投屏”进行投射;\n3.局域网中存在多个路由器，建议手机与设备处于同\n-路由器的Wifi环境;\n4.i0S设备需要允许访问本地网络以扫描，在手机设\n置中找到本App,将本地网络权限打开;';

const oneLine: CSSProperties = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' };
const rowHeight = 70;

/** A ring 13 px wide with a stroke of 2 that turns while it is shown. */
function SearchSpinner({ color }: { color: string }) {
  return (
    <svg data-cast-spinner="" width={13} height={13} viewBox="0 0 13 13" aria-hidden style={{ flex: 'none' }}>
      <circle cx={6.5} cy={6.5} r={5.5} fill="none" stroke={color} strokeWidth={2} strokeDasharray="26 9" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 6.5 6.5" to="360 6.5 6.5" dur="1s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

function HelpBox({ heading, text, marginTop }: { heading: string; text: string; marginTop: number }) {
  return (
    <div style={{ marginTop, borderRadius: 8, padding: '0 12px 12px', background: argbToCss(ThemePalette.cardColor) }}>
      <div style={{ height: 50, lineHeight: '50px', fontSize: 14, fontWeight: 'bold', ...oneLine }}>{heading}</div>
      <div style={{ fontSize: 12, fontWeight: 'bold', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{text}</div>
    </div>
  );
}

/** One renderer: its friendly name in a 40-px tappable box; a tap casts to it. */
export function buildCastDeviceRow(row: CastDeviceRow, onTap: () => void) {
  return (
    <div key={row.name} style={{ height: rowHeight, display: 'flex', alignItems: 'center' }}>
      <div
        role="button"
        data-cast-device={row.name}
        onClick={onTap}
        style={{
          width: '100%',
          height: 40,
          padding: 8,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 8,
          border: `1px solid ${argbToCss(ThemePalette.cardColor)}`,
          cursor: 'pointer',
          fontSize: 12.5,
          fontWeight: 'bold',
        }}
      >
        <span style={oneLine}>{row.name}</span>
      </div>
    </div>
  );
}

export function CastSheet({ args: state, route }: PageProps<CastSheetState>) {
  useNotifier(state);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => state.shown(), [state]);
  useSwipeDown(box, () => appNavigator.removeRoute(route));
  const theme = argbToCss(appState().themeColor);
  return (
    <div
      ref={box}
      data-cast-sheet=""
      style={{
        // The space under the player, but never so little that the list cannot show (a wide
        // window, a full-screen player) nor more than the window.
        height: `clamp(50vh, ${state.height}px, 100vh)`,
        boxSizing: 'border-box',
        padding: 15,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        background: argbToCss(ThemePalette.pageBackground),
        color: argbToCss(ThemePalette.textColor),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 14, fontWeight: 'bold', minWidth: 0, ...oneLine }}>投屏搜索中</span>
        <SearchSpinner color={theme} />
      </div>
      <div data-cast-devices="" style={{ padding: '20px 0' }}>
        {state.rows.map((row) => buildCastDeviceRow(row, () => state.onCastDeviceTap(row, route)))}
      </div>
      <HelpBox heading={castHelpHeading} text={castHelpText} marginTop={50} />
      <HelpBox heading={castTroubleHeading} text={castTroubleText} marginTop={15} />
    </div>
  );
}
