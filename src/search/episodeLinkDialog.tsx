// The two alert dialogs of the detail page: an episode's source link with
// "复制", and the play help with its five questions.

import { copyTextWithToast } from '../common/clipboard';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { appNavigator, type PageProps } from '../toolkit/navigator';
import type { EpisodeLinkDialogArgs } from '../playback/episodeLinkDialogRoute';
import { dialogActionStyle } from '../common/dialogStyles';


/**
 * The body is a React text child, so markup in a link stays plain text. The pre-wrap style keeps
 * the line breaks of the help text, and overflowWrap breaks a long link that has no spaces. Each
 * label doubles as the React key, so labels within one dialog must differ. The frame closes
 * nothing itself; each action has to do that.
 */
function AlertFrame({ name, title, body, actions }: { name: string; title: string; body: string; actions: [string, () => void][] }) {
  return (
    <div
      role="dialog"
      data-dialog={name}
      style={{ width: 300, maxWidth: '86vw', borderRadius: 12, padding: '20px 20px 8px', background: argbToCss(ThemePalette.pageBackground), color: argbToCss(ThemePalette.textColor) }}
    >
      <div style={{ fontSize: 16, fontWeight: 'bold', marginBottom: 12 }}>{title}</div>
      <div data-dialog-body="" style={{ fontSize: 12, fontWeight: 'bold', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', maxHeight: '50vh', overflowY: 'auto', color: name === 'play-help' ? argbToCss(ThemePalette.secondaryTextColor) : undefined }}>
        {body}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        {actions.map(([label, action]) => (
          <button key={label} type="button" data-dialog-action={label} style={dialogActionStyle} onClick={action}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

export function EpisodeLinkDialog({ args, route }: PageProps<EpisodeLinkDialogArgs>) {
  // Removes this dialog's own route, not whichever is on top, so the right one goes even if
  // another route was pushed above it.
  const close = () => appNavigator.removeRoute(route);
  return (
    <AlertFrame
      name="episode-link"
      title="视频链接"
      body={args.link}
      actions={[
        [
          '复制',
          () => {
            // Not awaited: the dialog closes at once while the copy finishes by itself, and the
            // toast does not depend on the dialog still being there.
            void copyTextWithToast(args.link);
            close();
          },
        ],
        ['确定', close],
      ]}
    />
  );
}

/**
 * Each entry is a question, a line break and its answer; the join puts an empty line between
 * entries.
 */
export const playHelpText = [
  '1.为什么视频播放不了？\n视频链接已失效，请切换其他视频源观看。',
  '2.为什么视频播放突然卡住？\n网络较慢，视频还没有缓冲好；也可能是视频本身在拼接处有断点。',
  '3.为什么投屏失败？\n视频经过加密，无法投屏；在电视上安装“飞屏”或“快投”电视端可提高成功率。',
  '4.为什么视频突然暂停？\n视频卡住了，双击画面即可重新播放。',
  '5.为什么网络很好却还是卡顿？\n视频源服务器的带宽不足，请尝试其他视频源。',
].join('\n\n');

/**
 * Takes no arguments from its route. Both buttons share one close function because the help has
 * nothing to confirm or undo.
 */
export function PlayHelpDialog({ route }: PageProps) {
  const close = () => appNavigator.removeRoute(route);
  return (
    <AlertFrame
      name="play-help"
      title="提示"
      body={playHelpText}
      actions={[
        ['取消', close],
        ['确定', close],
      ]}
    />
  );
}
