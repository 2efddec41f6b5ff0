// The one app-wide state: theme colour, main tab, the web-rule tester's rows and
// the video being shown. Every setter assigns and then notifies, also when the
// value is unchanged; lists are the objects handed in, never copies.

import { randomUserAgent } from '../common/browserIdentity';
import { appSettingsStore } from '../common/keyValueStore';
import { StoreKeys } from '../common/storeKeys';
import { ChangeNotifier } from '../toolkit/changeNotifier';

/** One route of the video, as the detail loader builds it. */
export interface RouteEntry {
  text: string;
  详情: string;
  jx: string;
  集数: number;
  源标识名: string;
}

/** One episode: [name, link] (the source's link, not yet a media address). */
export type EpisodeEntry = [name: string, link: string];

/** One candidate parse interface for the current episode. */
export interface ParseChoice {
  subtitle: string;
  message: string;
  jxapi: string;
  jxua: string;
  jxb: string;
  jxh: string;
}

export const defaultThemeColor = 0xffff9800;
export const defaultVideoSizeLabel = 'Picture';
export const defaultStatusMessage = '请选集';

export class AppState extends ChangeNotifier {
  themeColor: number;
  ruleTestRows: string[][] = [];
  mainTabIndex = 0;
  episodeName = '';
  episodeUrl = '';
  title = '';
  builtInParseUrl = '';
  routes: RouteEntry[] = [];
  episodes: EpisodeEntry[] = [];
  parseChoices: ParseChoice[] = [];
  triedParseIndexes: number[] = [];
  parseIndex = -1;
  parseChoicesReady = false;
  routeFlag = '';
  playUserAgent = '';
  playUrl = '';
  sourceListKey = '';
  videoSizeLabel = defaultVideoSizeLabel;
  statusMessage = defaultStatusMessage;
  episodePanelHeight = 0;

  constructor(
    themeColor: number = defaultThemeColor,
    /** The browser identity drawn at every reset. */
    private readonly newUserAgent: () => string = () => randomUserAgent(),
  ) {
    super();
    this.themeColor = themeColor;
  }

  private set(assign: () => void): void {
    assign();
    this.notify();
  }

  setThemeColor(color: number): void {
    this.set(() => (this.themeColor = color));
  }

  addRuleTestRow(row: string[]): void {
    this.set(() => this.ruleTestRows.push(row));
  }

  clearRuleTestRows(): void {
    this.set(() => (this.ruleTestRows.length = 0));
  }

  setMainTabIndex(index: number): void {
    this.set(() => (this.mainTabIndex = index));
  }

  setSourceListKey(key: string): void {
    this.set(() => (this.sourceListKey = key));
  }

  addRoute(route: RouteEntry): void {
    this.set(() => this.routes.push(route));
  }

  setPlayUserAgent(userAgent: string): void {
    this.set(() => (this.playUserAgent = userAgent));
  }

  setTitle(title: string): void {
    this.set(() => (this.title = title));
  }

  /** Clears the video group before a detail load; new lists, so holders of the old ones keep them. */
  resetForVideo(): void {
    this.set(() => {
      this.episodeName = '';
      this.episodeUrl = '';
      this.title = '';
      this.builtInParseUrl = '';
      this.routes = [];
      this.episodes = [];
      this.parseChoices = [];
      this.triedParseIndexes = [];
      this.parseIndex = -1;
      this.parseChoicesReady = false;
      this.routeFlag = '';
      this.playUserAgent = this.newUserAgent();
      this.playUrl = '';
      this.videoSizeLabel = defaultVideoSizeLabel;
      this.statusMessage = defaultStatusMessage;
    });
  }

  setPlayUrl(url: string): void {
    this.set(() => (this.playUrl = url));
  }

  setParseIndex(index: number): void {
    this.set(() => (this.parseIndex = index));
  }

  setStatusMessage(message: string): void {
    this.set(() => (this.statusMessage = message));
  }

  addTriedParseIndex(index: number): void {
    this.set(() => this.triedParseIndexes.push(index));
  }

  addParseChoice(choice: ParseChoice): void {
    this.set(() => this.parseChoices.push(choice));
  }

  /** Empties the parse choices and the tried indexes, in place. */
  clearParseChoices(): void {
    this.set(() => {
      this.parseChoices.length = 0;
      this.triedParseIndexes.length = 0;
    });
  }

  setParseChoicesReady(ready: boolean): void {
    this.set(() => (this.parseChoicesReady = ready));
  }

  setVideoSizeLabel(label: string): void {
    this.set(() => (this.videoSizeLabel = label));
  }

  setEpisode(url: string, name: string): void {
    this.set(() => {
      this.episodeUrl = url;
      this.episodeName = name;
    });
  }

  addEpisode(episode: EpisodeEntry): void {
    this.set(() => this.episodes.push(episode));
  }

  /** Empties the episode list in place (every holder of it sees it empty). */
  clearEpisodes(): void {
    this.set(() => (this.episodes.length = 0));
  }

  /** Holds the given list itself, not a copy. */
  setEpisodes(episodes: EpisodeEntry[]): void {
    this.set(() => (this.episodes = episodes));
  }

  setBuiltInParseUrl(url: string): void {
    this.set(() => (this.builtInParseUrl = url));
  }

  setRouteFlag(flag: string): void {
    this.set(() => (this.routeFlag = flag));
  }

  setEpisodePanelHeight(height: number): void {
    this.set(() => (this.episodePanelHeight = height));
  }
}

/** A new `AppState`; its theme colour is the stored "Themecache" when the key holds an int (another type reads as absent). */
export function createAppState(): AppState {
  const store = appSettingsStore();
  const themeColor = store.typeOf(StoreKeys.theme) === 'int' ? store.getInt(StoreKeys.theme) : defaultThemeColor;
  return new AppState(themeColor);
}

let instance: AppState | null = null;

/** The app's one `AppState`, created at first use. */
export function appState(): AppState {
  return (instance ??= createAppState());
}

/** Forgets the one instance, so that the next `appState()` reads the store again. */
export function resetAppStateForTest(): void {
  instance = null;
}
