// The announcement of the remote configuration: "不再提示" silences this text,
// "确定" (and the back key) only closes the dialog.

import { appNavigator, type PageProps } from '../toolkit/navigator';
import { silenceAnnouncement, type AnnouncementDialogArgs } from './remoteConfig';
import { dialogActionStyle } from '../common/dialogStyles';


/**
 * Both buttons pass on this dialog's own route, so they name the dialog itself rather than
 * whatever is topmost. Silencing also needs the text, because it applies to this announcement and
 * not to later ones.
 */
export function AnnouncementDialog({ args, route }: PageProps<AnnouncementDialogArgs>) {
  // Only the text area scrolls: it is capped at half the viewport height, so a long announcement
  // cannot push the buttons off the screen. Line breaks in the text are kept by pre-wrap.
  return (
    <div
      role="dialog"
      data-dialog="announcement"
      style={{ width: 280, maxWidth: '86vw', borderRadius: 12, padding: '20px 20px 8px', background: 'var(--app-page-background)' }}
    >
      <div style={{ fontSize: 16, fontWeight: 'bold', color: 'var(--app-text-color)', marginBottom: 12 }}>公告</div>
      <div style={{ fontSize: 12, fontWeight: 'bold', color: 'var(--adm-color-text-secondary)', whiteSpace: 'pre-wrap', maxHeight: '50vh', overflowY: 'auto' }}>
        {args.text}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        <button type="button" style={dialogActionStyle} onClick={() => silenceAnnouncement(args.text, route)}>
          不再提示
        </button>
        <button type="button" style={dialogActionStyle} onClick={() => appNavigator.removeRoute(route)}>
          确定
        </button>
      </div>
    </div>
  );
}
