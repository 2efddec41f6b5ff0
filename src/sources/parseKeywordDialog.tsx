// The dialogs "添加解析关键词" and "编辑解析关键词" of the parse tab.

import { appNavigator, type PageProps } from '../toolkit/navigator';
import { useNotifier } from '../toolkit/usePageState';
import { ParseDialogFrame, ParseTextField } from './parseDialogFrame';
import { ParseDialogs, type ParseDialogArgs } from './parseGroupsTabState';

/**
 * Uses only the `name` entry of the same `fields` object that the interface dialogs edit, so the
 * text lives in the tab state and not in this component. Cancel removes the route and leaves that
 * text untouched here.
 */
export function ParseKeywordAddDialog({ args: { state }, route }: PageProps<ParseDialogArgs>) {
  useNotifier(state);
  return (
    <ParseDialogFrame
      title="添加解析关键词"
      name={ParseDialogs.addKeyword}
      actions={[
        { label: '取消', onPress: () => appNavigator.removeRoute(route) },
        { label: '确定', onPress: () => state.addParseGroup() },
      ]}
    >
      <ParseTextField label="解析关键词(例；qq)" value={state.fields.name} onChange={(v) => state.setField('name', v)} />
    </ParseDialogFrame>
  );
}

export function ParseKeywordEditDialog({ args: { state }, route }: PageProps<ParseDialogArgs>) {
  // The input shows state.fields.name, so the dialog has to redraw whenever the state reports a
  // change. None of the actions passes an argument: the state itself must know which group is
  // being renamed or deleted.
  useNotifier(state);
  return (
    <ParseDialogFrame
      title="编辑解析关键词"
      name={ParseDialogs.editKeyword}
      actions={[
        { label: '删除', onPress: () => state.deleteParseGroup() },
        { label: '取消', onPress: () => appNavigator.removeRoute(route) },
        { label: '确定', onPress: () => state.renameParseGroup() },
      ]}
    >
      <ParseTextField label="设置解析关键词,如(qq)" value={state.fields.name} onChange={(v) => state.setField('name', v)} />
    </ParseDialogFrame>
  );
}
