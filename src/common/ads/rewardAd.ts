// The reward video of the "去广告" offer: watching it to the end makes the rest
// of the calendar day ad-free. The video is shown once its material is cached.
// The day is granted only when the SDK verified the reward.

import { formatDouble } from '../textHelpers';
import { appSettingsStore } from '../keyValueStore';
import { StoreKeys } from '../storeKeys';
import { showAppToast } from '../toast';
import { todayDateText } from './adGate';
import { AdSdk, AdTypes, type RewardArrivedValues, type RewardVerifyValues } from './adSdk';

export const RewardAdTexts = {
  granted: '免除今日广告',
  skipped: '跳过广告将无法免除今日广告',
  failed: '激励广告失败 ',
} as const;

/** Loads the reward video and listens for it; returns at once. */
export function startRewardVideo(): void {
  const store = appSettingsStore();
  void AdSdk.loadRewardVideo({
    androidCodeId: String(store.getString(StoreKeys.rewardAdId)),
    iosCodeId: String(store.getString(StoreKeys.rewardAdIdIos)),
    rewardName: '200金币',
    rewardAmount: 200,
    userID: '123',
    orientation: 1,
    mediaExtra: '',
  });
  AdSdk.listenEvents({
    adType: AdTypes.reward,
    onShow: () => console.log('激励广告显示'),
    onClose: () => console.log('激励广告关闭'),
    onClick: () => console.log('激励广告点击'),
    onReady: () => console.log('激励广告预加载准备就绪'),
    onUnReady: () => console.log('激励广告预加载未准备就绪'),
    onCache: onRewardAdCached,
    onFail: onRewardAdFailed,
    onSkip: onRewardAdSkipped,
    onVerify: onRewardVerified,
    onRewardArrived,
  });
}

async function onRewardAdCached(): Promise<void> {
  console.log('激励广告物料缓存成功。建议在这里进行广告展示，可保证播放流畅和展示流畅，用户体验更好。');
  await AdSdk.showRewardVideo();
}

function onRewardAdFailed(error: string): void {
  showAppToast(RewardAdTexts.failed + error);
}

function onRewardAdSkipped(): void {
  showAppToast(RewardAdTexts.skipped);
}

/** A verified reward frees the day of this moment; an unverified one frees nothing. */
function onRewardVerified(values: RewardVerifyValues): void {
  if (!values.rewardVerify) {
    console.log(`激励广告未通过验证，不免除今日广告 ${values.errorCode} ${values.error}`);
    return;
  }
  showAppToast(RewardAdTexts.granted);
  appSettingsStore().setString(StoreKeys.memberRewardDay, todayDateText());
}

function onRewardArrived(v: RewardArrivedValues): void {
  console.log(`激励广告奖励到达 ${v.rewardVerify} ${v.rewardType} ${v.rewardAmount} ${v.rewardName} ${v.errorCode} ${v.error} ${formatDouble(v.propose)}`);
}
