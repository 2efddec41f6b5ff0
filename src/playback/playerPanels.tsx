// The contents of the full-screen player's side panels: the episodes in pages
// of 40 (only the shown page is built), the speeds, the player settings, and
// the place of the danmaku settings. Each redraws with its panel.

import { Switch } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { GridListView } from '../common/gridListView';
import { formatDouble } from '../common/textHelpers';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { usePressHandlers } from '../toolkit/usePressHandlers';
import type { EpisodeEntry } from '../state/appState';
import { screenSize } from '../state/screenLayout';
import { formatSeconds } from './playTime';
import type { PlayerPanel, PlayerViewState } from './playerViewState';

const bold = (fontSize: number, color = '#fff'): CSSProperties => ({ color, fontWeight: 'bold', fontSize });
const themeCss = (state: PlayerViewState) => argbToCss(state.appState.themeColor);
/** The theme colour at alpha 40 of 255. */
const themeHighlight = (state: PlayerViewState) => argbToCss(((40 << 24) | (state.appState.themeColor & 0xffffff)) >>> 0);

function EpisodeCell({ state, entry }: { state: PlayerViewState; entry: EpisodeEntry }) {
  const press = usePressHandlers(
    () => state.onEpisodePanelTap(entry),
    () => state.showCopyLinkDialog(entry),
  );
  const current = entry[1] === state.appState.episodeUrl;
  return (
    <div
      role="button"
      data-panel-episode={entry[0]}
      data-current={current ? '1' : '0'}
      {...press}
      style={{
        height: 36,
        borderRadius: 5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 4px',
        cursor: 'pointer',
        userSelect: 'none',
        background: current ? themeHighlight(state) : argbToCss(0x7c7c7c7c),
        ...bold(12, current ? themeCss(state) : '#fff'),
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{entry[0]}</span>
    </div>
  );
}

export function EpisodePanel({ state }: { state: PlayerViewState }) {
  const items = state.episodePageItems;
  return (
    <div data-episode-panel="" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', overflowX: 'auto', flex: 'none', height: 50, alignItems: 'center' }}>
        {state.episodePageTitles.map((title, k) => (
          <div
            key={k}
            role="tab"
            data-panel-page={k}
            data-selected={k === state.episodePageIndex ? '1' : '0'}
            onClick={() => state.onEpisodePageTap(k)}
            style={{ flex: 'none', maxWidth: 180, padding: '0 12px', cursor: 'pointer', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...bold(13, k === state.episodePageIndex ? themeCss(state) : '#fff') }}
          >
            {title}
          </div>
        ))}
      </div>
      <div style={{ height: Math.max(0, screenSize().height - 60), overflowY: 'auto', padding: '0 6px' }}>
        <GridListView itemCount={items.length} columnCount={3} horizontalSpacing={4} verticalSpacing={4} itemBuilder={(i) => <EpisodeCell state={state} entry={items[i]} />} />
      </div>
    </div>
  );
}

export function SpeedPanel({ state }: { state: PlayerViewState }) {
  return (
    <div data-speed-panel="" style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      {state.speedChoices.map((speed) => {
        const text = formatDouble(speed);
        return (
          <div
            key={text}
            role="button"
            data-panel-speed={text}
            data-selected={state.speedLabel === text ? '1' : '0'}
            onClick={() => state.selectSpeed(speed)}
            style={{ height: 50, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', ...bold(14, state.speedLabel === text ? themeCss(state) : '#fff') }}
          >
            {text}
          </div>
        );
      })}
    </div>
  );
}

function OptionGrid({ name, options, chosen, onChoose, state }: { name: string; options: readonly string[]; chosen: string; onChoose: (index: number) => void; state: PlayerViewState }) {
  return (
    <GridListView
      itemCount={options.length}
      columnCount={3}
      verticalSpacing={4}
      horizontalSpacing={4}
      itemBuilder={(i) => (
        <div
          role="button"
          data-setting-option={`${name}:${options[i]}`}
          data-selected={options[i] === chosen ? '1' : '0'}
          onClick={() => onChoose(i)}
          style={{ height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', fontSize: 12, color: options[i] === chosen ? themeCss(state) : '#fff' }}
        >
          {options[i]}
        </div>
      )}
    />
  );
}

function SettingRow({ label, value, onTap }: { label: string; value: ReactNode; onTap: () => void }) {
  return (
    <div role="button" data-setting-row={label} onClick={onTap} style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'space-between', cursor: 'pointer', ...bold(13) }}>
      <span>{label}</span>
      <span data-setting-value="">{value}</span>
    </div>
  );
}

export function SettingsPanel({ state }: { state: PlayerViewState }) {
  const heading = (text: string) => <div style={{ ...bold(13), padding: '12px 0 6px' }}>{text}</div>;
  const on = state.backgroundPlay;
  return (
    <div data-settings-panel="" style={{ height: '100%', overflowY: 'auto', padding: '0 15px', boxSizing: 'border-box' }}>
      {heading('画面比例')}
      <OptionGrid name="aspect" options={state.aspectChoices} chosen={state.aspectName} onChoose={(i) => state.selectAspect(state.aspectChoices[i])} state={state} />
      {heading('定时关闭')}
      <OptionGrid name="sleep" options={state.sleepChoices} chosen={state.sleepOption} onChoose={(i) => state.setSleepTimer(i)} state={state} />
      <div style={{ height: 1, background: 'rgba(255, 255, 255, 0.15)', margin: '12px 0 0' }} />
      <SettingRow label="长按倍速" value={formatDouble(state.longPressSpeed)} onTap={() => state.toggleLongPressSpeed()} />
      <SettingRow label="跳过片头" value={formatSeconds(Math.trunc(state.skipIntroSeconds))} onTap={() => state.showSkipIntroDialog()} />
      <SettingRow label="跳过片尾" value={formatSeconds(Math.trunc(state.skipOutroSeconds))} onTap={() => state.showSkipOutroDialog()} />
      <SettingRow
        label="后台播放"
        value={
          // The switch stores the state it is switched to; a tap beside it flips the stored value.
          <span onClick={(event) => event.stopPropagation()}>
            <Switch
              checked={on}
              onChange={(checked) => state.setBackgroundPlay(checked)}
              style={{ '--checked-color': themeCss(state), '--height': '22px', '--width': '40px', ...({ '--adm-color-light': argbToCss(ThemePalette.cardColor) } as CSSProperties) }}
            />
          </span>
        }
        onTap={() => state.toggleBackgroundPlay()}
      />
    </div>
  );
}

/** The place of the danmaku settings; the danmaku settings draw their controls here. */
export function DanmakuSettingsPanel() {
  return <div data-danmaku-settings-panel="" style={{ width: 280, maxWidth: '100%', height: '100%', overflowY: 'auto' }} />;
}

export function playerPanelContent(state: PlayerViewState, panel: PlayerPanel): ReactNode {
  switch (panel) {
    case 'episodes':
      return <EpisodePanel state={state} />;
    case 'speed':
      return <SpeedPanel state={state} />;
    case 'settings':
      return <SettingsPanel state={state} />;
    case 'danmakuSettings':
      return <DanmakuSettingsPanel />;
  }
}
