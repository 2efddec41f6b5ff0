// The profile page: the progress indicator until the user information arrives,
// then a card of seven rows and the log-out card; the nickname, signature and
// password dialogs and the avatar sheet.

import type { CSSProperties, ReactNode } from 'react';
import { AppBar } from '../common/appBar';
import { AppIcon, IconCodes } from '../common/appIcons';
import { dialogActionStyle } from '../common/dialogStyles';
import { GridListView } from '../common/gridListView';
import { NetworkImageView } from '../common/networkImageView';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { useAppState } from '../state/appStateProvider';
import type { PageProps } from '../toolkit/navigator';
import { useNotifier, usePageState } from '../toolkit/usePageState';
import { OutlinedField } from './outlinedField';
import { ProfilePageState, type EditTextDialogArgs, type ProfileDialogArgs } from './profilePageState';

/**
 * Functions rather than constants, so that each render takes the palette's colours as they are at
 * that moment.
 */
const text = () => argbToCss(ThemePalette.textColor);
const secondary = () => argbToCss(ThemePalette.secondaryTextColor);
/**
 * The ellipsis needs all three together: without the hidden overflow or the ban on wrapping, a
 * long text would spill over or break into a second line.
 */
const oneLine: CSSProperties = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' };
/**
 * The hidden overflow clips the rows to the rounded corners.
 */
const cardStyle = (): CSSProperties => ({ margin: '0 15px', borderRadius: 8, overflow: 'hidden', background: argbToCss(ThemePalette.pageBackground) });

/**
 * One line of the card, with its label on the left and its value pushed to the right. Without
 * onTap the button is disabled, as for the title and member rows; the explicit colour and opacity
 * keep such a row from looking greyed out. The value's box is a flex container, and its ellipsis
 * does not reach into a child element, so the signature and the account name bring their own span
 * with the one-line style. The zero minimum width lets the box shrink instead of pushing the label
 * aside.
 */
function Row({ label, height = 50, gap = 0, onTap, children }: { label: string; height?: number; gap?: number; onTap?: () => void; children?: ReactNode }) {
  return (
    <button
      type="button"
      data-profile-row={label}
      onClick={onTap}
      disabled={!onTap}
      style={{ width: '100%', height, display: 'flex', alignItems: 'center', gap, padding: '0 15px', border: 'none', background: 'transparent', cursor: onTap ? 'pointer' : 'default', fontSize: 14, fontWeight: 'bold', color: text(), opacity: 1 }}
    >
      <span style={{ flex: 'none' }}>{label}</span>
      <span data-profile-value="" style={{ ...oneLine, flex: 1, minWidth: 0, textAlign: 'right', color: secondary(), display: 'flex', justifyContent: 'flex-end' }}>
        {children}
      </span>
    </button>
  );
}

const avatarPlaceholder = <AppIcon code={IconCodes.person} size={28} color={secondary()} />;

/**
 * Shows the progress ring while the state is loading and the two cards afterwards. The page holds
 * no data of its own: rows read from ProfilePageState and taps call its methods, which also serve
 * the dialogs and the avatar sheet through their arguments. The colours are used crosswise, the
 * card colour behind the whole page and the page background on the cards, so that the cards stand
 * out. The title and member rows have no tap action, and tapping the account copies it.
 */
export function ProfilePage({ route }: PageProps) {
  const state = usePageState(() => new ProfilePageState(route));
  const card = argbToCss(ThemePalette.cardColor);
  return (
    <div data-page="profile" style={{ minHeight: '100%', background: card }}>
      <AppBar title="个人中心" background={card} onBack={() => state.onBack()} />
      {state.loading ? (
        <div style={{ position: 'fixed', inset: '50px 0 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div role="progressbar" aria-label="加载中" style={{ width: 40, height: 40, boxSizing: 'border-box', borderRadius: '50%', border: '4px solid rgba(128, 128, 128, 0.25)', borderTopColor: 'var(--adm-color-primary)', animation: 'reelmoth-ring-spin 1s linear infinite' }} />
          <style>{'@keyframes reelmoth-ring-spin { to { transform: rotate(360deg); } }'}</style>
        </div>
      ) : (
        <div style={{ paddingTop: 10, paddingBottom: 40 }}>
          <div style={cardStyle()}>
            <Row label="头像" height={80} onTap={() => state.showAvatarSheet()}>
              <span data-avatar={state.avatarUrl}>
                <NetworkImageView address={state.avatarUrl} width={45} height={45} style={{ borderRadius: '50%' }} errorView={avatarPlaceholder} />
              </span>
            </Row>
            <Row label="昵称" gap={50} onTap={() => state.showEditNicknameDialog()}>
              {state.nickname}
            </Row>
            <Row label="个性签名" gap={30} onTap={() => state.showEditSignatureDialog()}>
              <span style={oneLine}>{state.signature}</span>
            </Row>
            <Row label="称号">{state.title}</Row>
            <Row label="会员">{state.memberLabel}</Row>
            <Row label="账号" gap={50} onTap={() => void state.copyAccountName()}>
              <span style={oneLine}>{state.accountName}</span>
            </Row>
            <Row label="修改密码" onTap={() => state.showChangePasswordDialog()} />
          </div>
          <div style={{ height: 80 }} />
          <div style={cardStyle()}>
            <button
              type="button"
              data-profile-row="退出登录"
              onClick={() => state.logout()}
              style={{ width: '100%', height: 50, border: 'none', background: 'transparent', cursor: 'pointer', fontSize: 14, fontWeight: 'bold', color: text() }}
            >
              退出登录
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The frame shared by the text and password dialogs: title, fields, then cancel and confirm.
 * Cancel closes through the state, while confirm only calls the handler it was given. Closing
 * after a confirm is therefore up to that handler, which leaves it free to keep the dialog open
 * when the input is refused.
 */
function Dialog({ name, title, onConfirm, state, children }: { name: string; title: string; onConfirm: () => void; state: ProfilePageState; children: ReactNode }) {
  useNotifier(state);
  return (
    <div role="dialog" data-dialog={name} style={{ width: 300, maxWidth: '86vw', boxSizing: 'border-box', borderRadius: 10, padding: '20px 20px 8px', background: argbToCss(ThemePalette.pageBackground) }}>
      <div style={{ fontSize: 16, fontWeight: 'bold', color: text(), marginBottom: 14 }}>{title}</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>{children}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        <button type="button" style={dialogActionStyle} onClick={() => state.closeDialog()}>
          取消
        </button>
        <button type="button" style={dialogActionStyle} onClick={onConfirm}>
          确定
        </button>
      </div>
    </div>
  );
}

/** "编辑昵称" and "编辑个性签名": one visible field. */
export function ProfileEditTextDialog({ args }: PageProps<EditTextDialogArgs>) {
  const { state, field } = args;
  // This one flag picks the dialog's name, title, label and save method, so they cannot disagree.
  // The text itself is in the "shared" field in both cases; a save method must be matched to the
  // dialog that filled it.
  const nickname = field === 'nickname';
  return (
    <Dialog name={nickname ? 'edit-nickname' : 'edit-signature'} title={nickname ? '编辑昵称' : '编辑个性签名'} state={state} onConfirm={() => void (nickname ? state.updateNickname() : state.updateSignature())}>
      <OutlinedField label={nickname ? '昵称' : '签名'} value={state.fields.shared} onChange={(t) => state.setField('shared', t)} />
    </Dialog>
  );
}

/** "修改密码": three hidden fields, each with an eye that shows or hides all three. */
export function ChangePasswordDialog({ args }: PageProps<ProfileDialogArgs>) {
  const { state } = args;
  // One object goes to all three fields, which is why any eye flips them together.
  const password = { visible: state.passwordDialogVisible, toggle: () => state.togglePasswordDialogVisible() };
  // The old password uses the same "shared" field as the nickname and signature dialog, so text
  // left there by one dialog would appear in the next unless it is replaced on opening. The
  // autocomplete values let a password manager offer the saved password for the first field and a
  // new one for the other two.
  return (
    <Dialog name="change-password" title="修改密码" state={state} onConfirm={() => void state.changePassword()}>
      <OutlinedField label="旧密码" autoComplete="current-password" password={password} value={state.fields.shared} onChange={(t) => state.setField('shared', t)} />
      <OutlinedField label="新密码" autoComplete="new-password" password={password} value={state.fields.newPassword} onChange={(t) => state.setField('newPassword', t)} />
      <OutlinedField label="重复新密码" autoComplete="new-password" password={password} value={state.fields.repeatPassword} onChange={(t) => state.setField('repeatPassword', t)} />
    </Dialog>
  );
}

/** "切换头像": the eight choices, four per row; the current one ringed in the theme colour. */
export function AvatarSheet({ args }: PageProps<ProfileDialogArgs>) {
  const { state } = args;
  // Redraws the sheet when the state reports a change, so the ring can move to a newly chosen
  // avatar while the sheet is open.
  useNotifier(state);
  const app = useAppState();
  // Builds one grid cell from its index. The tap hands the index on, not the address, so the state
  // looks the choice up in the same list and the order must be the same for both.
  const cell = (index: number) => {
    const choice = state.avatarChoices[index];
    // Compared by address: if the account's avatar is not among the choices, no cell is ringed or
    // marked as pressed.
    const current = choice === state.avatarUrl;
    // The ring is a box shadow, which takes no room in the layout, so changing from 1.5 to 2
    // pixels does not shift the neighbours. The error picture has the same 60 by 60 size, so a
    // failed load keeps the grid even.
    return (
      <button
        type="button"
        aria-label={`头像${index + 1}`}
        aria-pressed={current}
        data-avatar-choice={index}
        onClick={() => void state.updateAvatar(index)}
        style={{ display: 'block', margin: '0 auto', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <NetworkImageView
          address={choice}
          width={60}
          height={60}
          errorView={<img src="/drawable/err.png" alt="" width={60} height={60} />}
          style={{ borderRadius: '50%', boxShadow: current ? `0 0 0 2px ${argbToCss(app.themeColor)}` : `0 0 0 1.5px ${argbToCss(ThemePalette.cardColor)}` }}
        />
      </button>
    );
  };
  // Rounded only at the top, as the sheet is meant to sit on the lower edge of the screen. The
  // grid takes its count from the list of choices, so a longer list adds rows of four without a
  // change here.
  return (
    <div data-sheet="avatar" style={{ width: '100%', boxSizing: 'border-box', borderRadius: '5px 5px 0 0', background: argbToCss(ThemePalette.pageBackground), paddingTop: 15 }}>
      <div style={{ marginLeft: 15, fontSize: 15, fontWeight: 'bold', color: text() }}>切换头像</div>
      <div style={{ marginLeft: 15, marginTop: 4, fontSize: 11, fontWeight: 'bold', color: secondary() }}>选择头像</div>
      <GridListView itemCount={state.avatarChoices.length} columnCount={4} verticalSpacing={10} padding={{ left: 7, right: 7, top: 10 }} itemBuilder={cell} />
      <div style={{ height: 30 }} />
    </div>
  );
}
