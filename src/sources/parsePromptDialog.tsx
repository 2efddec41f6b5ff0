// The two "提示" dialogs of the parse tab: the confirmation of an edit of every
// entry with the same address, and the deletion of an interface.

import { appNavigator, type PageProps } from '../toolkit/navigator';
import { useNotifier } from '../toolkit/usePageState';
import { ParseDialogFrame } from './parseDialogFrame';
import { ParseDialogs, type ParseDialogArgs } from './parseGroupsTabState';

export function ParseEditEverywhereDialog({ args: { state }, route }: PageProps<ParseDialogArgs>) {
  return (
    <ParseDialogFrame
      title="提示"
      name={ParseDialogs.confirmEditEverywhere}
      actions={[
        { label: '取消', onPress: () => appNavigator.removeRoute(route) },
        { label: '确定', onPress: () => void state.saveParseInterfaceEverywhere() },
      ]}
    >
      修改所有包含该api的解析
    </ParseDialogFrame>
  );
}

export function ParseInterfaceDeleteDialog({ args: { state }, route }: PageProps<ParseDialogArgs>) {
  useNotifier(state);
  return (
    <ParseDialogFrame
      title="提示"
      name={ParseDialogs.deleteInterface}
      actions={[
        { label: '删除所有', onPress: () => state.deleteParseInterfaceEverywhere() },
        { label: '取消', onPress: () => appNavigator.removeRoute(route) },
        { label: '确定', onPress: () => state.deleteParseInterface() },
      ]}
    >
      {'是否要删除解析 ' + state.deleteTargetAddress}
    </ParseDialogFrame>
  );
}
