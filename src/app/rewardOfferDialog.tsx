// The offer of the "去广告" entry: watching one reward video makes the rest of
// the day ad-free. "取消" closes it; "确定" starts the reward video.

import { dialogActionStyle } from '../common/dialogStyles';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { appNavigator, type PageProps } from '../toolkit/navigator';
import type { RewardOfferDialogArgs } from './mineTabState';

/**
 * One style for both buttons. The spread makes a copy, so `dialogActionStyle` stays unchanged for
 * its other users, and `color` comes after it so that it wins over a colour set there.
 */
const action = { ...dialogActionStyle, color: argbToCss(ThemePalette.textColor) };

/**
 * "取消" removes exactly the route it was given, not whichever is on top. "确定" does not close the
 * dialog here: it hands the route to `startRewardAd` of the tab passed in `args`, so whoever opens
 * this dialog must supply that tab.
 */
export function RewardOfferDialog({ args, route }: PageProps<RewardOfferDialogArgs>) {
  return (
    <div role="dialog" data-dialog="reward-offer" style={{ width: 280, maxWidth: '86vw', borderRadius: 12, padding: '20px 20px 8px', background: argbToCss(ThemePalette.pageBackground) }}>
      <div style={{ fontSize: 16, fontWeight: 'bold', color: argbToCss(ThemePalette.textColor), marginBottom: 12 }}>提示</div>
      <div style={{ fontSize: 12, fontWeight: 'bold', color: argbToCss(ThemePalette.secondaryTextColor), maxHeight: '50vh', overflowY: 'auto' }}>
        观看一个视频广告可以免除当天所有广告，都是为了更久的活下去，谢谢支持
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        <button type="button" style={action} onClick={() => appNavigator.removeRoute(route)}>
          取消
        </button>
        <button type="button" style={action} onClick={() => args.tab.startRewardAd(route)}>
          确定
        </button>
      </div>
    </div>
  );
}
