// The contents of the full-screen player's side panels: the episodes in pages
// of 40 (only the shown page is built), the speeds, the player settings, and
// the danmaku settings. Each redraws with its panel.

import { Switch } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { GridListView } from '../common/gridListView';
import { formatDouble } from '../common/textHelpers';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { usePressHandlers } from '../toolkit/usePressHandlers';
import type { EpisodeEntry } from '../state/appState';
import { screenSize } from '../state/screenLayout';
import { formatSeconds } from './playTime';
import { colorOf } from './danmaku/danmakuReply';
import { danmakuFontSizes, type PlayerPanel, type PlayerViewState } from './playerViewState';

/**
 * Returns a style fragment to spread into a larger style object. Where it is spread last, as in
 * the episode cells, its colour and font size win over earlier entries.
 */
const bold = (fontSize: number, color = '#fff'): CSSProperties => ({ color, fontWeight: 'bold', fontSize });
/**
 * The app's theme colour as CSS text, read again at each call, so a panel picks up a changed theme
 * when it redraws.
 */
const themeCss = (state: PlayerViewState) => argbToCss(state.appState.themeColor);
/** The theme colour at alpha 40 of 255. */
const themeHighlight = (state: PlayerViewState) => argbToCss(((40 << 24) | (state.appState.themeColor & 0xffffff)) >>> 0);

/**
 * One episode button. `entry[0]` is the text shown and `entry[1]` the address that identifies the
 * episode. The current one gets the theme colour on a faint theme background; the others are white
 * on a half-transparent grey, since 0x7c7c7c7c has alpha 124 of 255.
 */
function EpisodeCell({ state, entry }: { state: PlayerViewState; entry: EpisodeEntry }) {
  // Both callbacks pass the whole entry on, because the state needs the address as well as the
  // text shown. The result is spread onto the cell below, which therefore has no click handler of
  // its own.
  const press = usePressHandlers(
    () => state.onEpisodePanelTap(entry),
    () => state.showCopyLinkDialog(entry),
  );
  // Compared by address, not by title: two episodes with the same name are told apart, while two
  // entries sharing one address would both be marked.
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

/**
 * A row of page tabs above a grid of the chosen page. A tab tap hands its index to the state,
 * which supplies the matching items on the next draw; the panel keeps no selection itself. The
 * grid's height comes from the screen, not from its parent: a screen 400 high gives 340, and one
 * of 60 or less gives 0 instead of a negative height.
 */
export function EpisodePanel({ state }: { state: PlayerViewState }) {
  // Read once per draw, so that the item count and the index used in `itemBuilder` refer to the
  // same list.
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

/**
 * One row per speed, centred vertically. The state receives the number itself, but the selection
 * is decided on text, so `speedLabel` has to be written the way `formatDouble` writes it. With any
 * other label no row is marked.
 */
export function SpeedPanel({ state }: { state: PlayerViewState }) {
  return (
    <div data-speed-panel="" style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      {state.speedChoices.map((speed) => {
        // This text is the React key, the data attribute, the label and the value compared with
        // `speedLabel`, so two choices must not format to the same text.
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

/**
 * A three-column choice grid for the settings. The chosen option is matched by its text, yet
 * `onChoose` reports the index: the aspect grid turns it back into a name, while the sleep grid
 * passes it straight on. Two options with equal text would both appear selected.
 */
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

/**
 * The whole row is the tap target. Clicks inside `value` bubble up to `onTap`, so an interactive
 * value has to stop them itself, as the background play switch does.
 */
function SettingRow({ label, value, onTap }: { label: string; value: ReactNode; onTap: () => void }) {
  return (
    <div role="button" data-setting-row={label} onClick={onTap} style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'space-between', cursor: 'pointer', ...bold(13) }}>
      <span>{label}</span>
      <span data-setting-value="">{value}</span>
    </div>
  );
}

/**
 * Two option grids over four tappable rows. The rows show stored values, and taps go to the state,
 * which toggles them or opens a dialog. Skip times lose their fraction before formatting, so 90.7
 * seconds is shown as 90 seconds.
 */
export function SettingsPanel({ state }: { state: PlayerViewState }) {
  const heading = (text: string) => <div style={{ ...bold(13), padding: '12px 0 6px' }}>{text}</div>;
  // Drives a controlled switch, which moves when the panel redraws with the new value. If a switch
  // tap also reached the row, turning it on would store true and then flip it straight back to
  // false.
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

/**
 * A slider from 0.1 to 1 without fixed steps. A value outside the range is clamped for display
 * only: 0 sits at 0.1 and 1.4 at 1, and the stored value stays as it was until the user moves the
 * thumb. React calls `onChange` during the drag, not just on release, so the handler must cope
 * with many calls in a row. The input reports text, hence the `Number` conversion.
 */
function DanmakuSlider({ label, value, onChange }: { label: string; value: number; onChange: (value: number) => void }) {
  return (
    <input
      type="range"
      aria-label={label}
      data-danmaku-slider={label}
      min={0.1}
      max={1}
      step="any"
      value={Math.min(1, Math.max(0.1, value))}
      onChange={(event) => onChange(Number(event.currentTarget.value))}
      style={{ width: '100%', accentColor: 'var(--adm-color-primary)' }}
    />
  );
}

/** The danmaku settings: the send colour, the font size, the opacity and the area; each change is stored and applied. */
export function DanmakuSettingsPanel({ state }: { state: PlayerViewState }) {
  // Like the heading of the settings panel, but with slightly larger gaps above and below.
  const heading = (text: string) => <div style={{ ...bold(13), padding: '14px 0 8px' }}>{text}</div>;
  return (
    <div data-danmaku-settings-panel="" style={{ width: 280, maxWidth: '100%', height: '100%', overflowY: 'auto', padding: '0 15px', boxSizing: 'border-box' }}>
      {heading('发送弹幕颜色')}
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', rowGap: 10, justifyItems: 'center' }}>
        {state.sendColorChoices.map((color, i) => {
          // `colorOf` turns the choice into the ARGB number that `argbToCss` takes. The untouched
          // choice serves as the React key, so the choices must differ from one another.
          const fill = argbToCss(colorOf(color));
          // Selection goes by position, so `sendColorIndex` is tied to the order of
          // `sendColorChoices`; reordering that list moves the mark to another colour.
          const chosen = i === state.sendColorIndex;
          // The first shadow is painted over the second: the fill colour covers the outer 3 px and
          // the black shows from 3 to 6 px in, leaving a black ring within the 32 px circle.
          return (
            <button
              key={color}
              type="button"
              aria-label={`颜色${i + 1}`}
              data-danmaku-color={i}
              data-selected={chosen ? '1' : '0'}
              onClick={() => state.selectSendColor(i)}
              // The ring lies inside the swatch, so that it shows on the dark panel.
              style={{ width: 32, height: 32, borderRadius: '50%', padding: 0, border: 'none', cursor: 'pointer', background: fill, boxShadow: chosen ? `inset 0 0 0 3px ${fill}, inset 0 0 0 6px #000` : undefined }}
            />
          );
        })}
      </div>
      {heading('弹幕字号')}
      <div style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center' }}>
        {danmakuFontSizes.map(([fontSize, letterSize]) => (
          <button
            key={fontSize}
            type="button"
            aria-label={`字号${fontSize}`}
            data-danmaku-size={fontSize}
            data-selected={fontSize === state.danmakuFontSize ? '1' : '0'}
            onClick={() => state.selectDanmakuFontSize(fontSize)}
            style={{ border: 'none', background: 'transparent', cursor: 'pointer', width: 44, height: 40, padding: 0, ...bold(letterSize, fontSize === state.danmakuFontSize ? themeCss(state) : '#fff') }}
          >
            A
          </button>
        ))}
      </div>
      {heading('透明度')}
      <DanmakuSlider label="透明度" value={state.danmakuOpacity} onChange={(value) => state.setDanmakuOpacity(value)} />
      {heading('弹幕显示区域')}
      <DanmakuSlider label="弹幕显示区域" value={state.danmakuArea} onChange={(value) => state.setDanmakuArea(value)} />
    </div>
  );
}

/**
 * Maps a panel name to its contents. There is no default branch: a name added to `PlayerPanel`
 * needs its own case here, otherwise the function returns undefined, which `ReactNode` admits, and
 * the panel stays blank.
 */
export function playerPanelContent(state: PlayerViewState, panel: PlayerPanel): ReactNode {
  switch (panel) {
    case 'episodes':
      return <EpisodePanel state={state} />;
    case 'speed':
      return <SpeedPanel state={state} />;
    case 'settings':
      return <SettingsPanel state={state} />;
    case 'danmakuSettings':
      return <DanmakuSettingsPanel state={state} />;
  }
}
