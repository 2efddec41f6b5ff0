// The theme page "主题风格": twelve named colours as tiles; a tap applies the
// colour to the whole app at once and stores it under "Themecache".

import { appSettingsStore } from '../common/keyValueStore';
import { StoreKeys } from '../common/storeKeys';
import { appState, type AppState } from '../state/appState';
import { appNavigator } from '../toolkit/navigator';
import { PageState } from '../toolkit/pageState';

export const themePageName = 'ThemePage';
export const themePageResult = 'FromB';

export interface ThemeEntry {
  name: string;
  /** 32-bit ARGB. */
  color: number;
}

/** One tile: the theme's name and colour, and what to run after a tap (the page's refresh). */
export class ThemeColorItem {
  constructor(
    readonly name: string,
    readonly color: number,
    private readonly onChanged: () => void,
    private readonly app: AppState = appState(),
  ) {}

  /** The tile of the colour in use. */
  get isCurrent(): boolean {
    return this.color === this.app.themeColor;
  }

  select(): void {
    this.app.setThemeColor(this.color);
    appSettingsStore().setInt(StoreKeys.theme, this.color);
    this.onChanged();
  }
}

export class ThemePageState extends PageState {
  readonly themes: readonly ThemeEntry[];

  constructor(private readonly app: AppState = appState()) {
    super();
    this.themes = this.initThemes();
  }

  initThemes(): ThemeEntry[] {
    return [
      { name: '颐提蓝', color: 0xff3f51b5 },
      { name: '碧水绿', color: 0xff1e9d5a },
      { name: '夏之红', color: 0xffdc4437 },
      { name: '少女粉', color: 0xfffa7298 },
      { name: '水鸭青', color: 0xff009788 },
      { name: '伊藤橙', color: 0xffff9800 },
      { name: '天空蓝', color: 0xff2196f3 },
      { name: '古铜棕', color: 0xff795548 },
      { name: '低调灰', color: 0xff607d8b },
      { name: '锦鲤粉', color: 0xffc9788a },
      { name: '骚气红', color: 0xffff2c93 },
      { name: '薰衣草', color: 0xffac8daf },
    ];
  }

  buildItem(index: number): ThemeColorItem {
    const { name, color } = this.themes[index];
    return new ThemeColorItem(name, color, () => this.refresh(), this.app);
  }

  refresh(): void {
    this.notify();
  }

  /** The back arrow: closes the page with "FromB". */
  close(): void {
    appNavigator.pop(themePageResult);
  }
}
