// Every key the app stores, under the program's own names (misspellings included),
// and the keys built from data: a prefix or suffix joined to a title, or the bare
// title, source name or parse address itself.

export const StoreKeys = {
  // Remote configuration
  appVersion: '版本号cahce',
  configServer: '主服务器域名cahce',
  configServerBackup1: '主服务器域名cahce1',
  configServerBackup2: '主服务器域名cahce2',
  shareText: '官网cache',
  danmakuMasterSwitch: '弹幕总开关cache',
  danmakuSelfBuiltApi: '自建弹幕apicache',
  danmakuOfficialApi: '官方弹幕apicache',
  danmakuSendApi: '发送弹幕apicache',
  danmakuOfficialFlags: '弹幕关键词cache',
  adAppId: 'APP广告id',
  adAppIdIos: 'IOSAPP广告id',
  splashAdId: '开屏广告id',
  splashAdIdIos: 'IOS开屏广告id',
  interstitialAdId: '插屏广告id',
  interstitialAdIdIos: 'IOS插屏广告id',
  feedAdId: '信息流广告id',
  feedAdIdIos: 'IOS信息流广告id',
  rewardAdId: '激励广告id',
  rewardAdIdIos: 'IOS激励广告id',
  splashAdSwitch: '开屏广告开关cache',
  startupInterstitialSwitch: '启动插屏广告开关cache',
  searchFeedAdSwitch: '搜索页信息流广告开关cache',
  detailFeedAdSwitch: '播放页信息流广告开关cache',
  detailInterstitialSwitch: '播放页插屏广告开关cache',
  episodeInterstitialSwitch: '播放每集插屏广告开关cache',
  rewardOfferSwitch: '个人中心看广告去广告开关cache',
  dismissedAnnouncement: '公告提示数据cache',

  // Membership and account
  member: '会员cache',
  memberRewardDay: '会员奖励cache',
  userToken: 'UserToken',
  accountName: 'zhcache',
  loggedIn: '登录状态cache',
  developer: '开发者cache',
  developerMode: '开发者模式',
  avatar: '头像cache',
  userId: '用户idcache',
  nickname: '昵称cache',

  // App shell, library and search
  theme: 'Themecache',
  lastWatched: '上次观看记录cache',
  history: '历史记录cache',
  favorites: '影片收藏cache',
  rankingType: '排行榜类型cache',
  searchHistory: '搜索历史cache',
  hotSearches: '最近热搜cache',

  // Subscriptions
  builtinSubscriptionInstalled: 'scdycache',
  subscriptions: 'yhcache',

  // Player settings
  backgroundPlay: '后台播放cahce',
  longPressSpeed: '长按倍速cache',
  danmakuSwitch: '弹幕开关cache',
  danmakuArea: '弹幕显示区域cache',
  danmakuOpacity: '弹幕透明度cache',
  danmakuSize: '弹幕大小cache',
  danmakuSendColor: '发送弹幕颜色cache',
} as const;

/** Every fixed key of the catalogue; flags under bare names never touch these. */
export const fixedStoreKeys: ReadonlySet<string> = new Set(Object.values(StoreKeys));

/** Sources of one subscription (JSON list of source records). */
export const sourceListKey = (subscriptionTitle: string) => 'dyy' + subscriptionTitle;
/** Parse groups of one subscription (JSON list). */
export const parseGroupListKey = (subscriptionTitle: string) => 'jxdyy' + subscriptionTitle;
/** Bool: the subscription's sources are not used while a VPN is active. */
export const vpnBlockKey = (subscriptionTitle: string) => 'VPN' + subscriptionTitle;
/** Int: index of the last route chosen for a video title. */
export const lastRouteKey = (videoTitle: string) => '线路' + videoTitle;
/** Int: resume position in milliseconds of one episode. */
export const resumePositionKey = (videoTitle: string, episodeName: string) => videoTitle + ' - ' + episodeName;
/** Double: seconds of intro to skip. */
export const skipIntroKey = (videoTitle: string) => videoTitle + 'tgptsj';
/** Double: seconds of outro to skip. */
export const skipOutroKey = (videoTitle: string) => videoTitle + 'tgpwsj';
