// The dialogs "添加解析" and "编辑解析接口": the five fields of an interface.

import { appNavigator, type PageProps } from '../toolkit/navigator';
import { useNotifier } from '../toolkit/usePageState';
import { ParseDialogFrame, ParseTextField, type DialogAction } from './parseDialogFrame';
import { ParseDialogs, type ParseDialogArgs, type ParseDialogField, type ParseGroupsTabState } from './parseGroupsTabState';

/**
 * The order here is the order on screen. Each first element is both the React key and the key into
 * state.fields, so "whiteList" reads and writes state.fields.whiteList.
 */
const fieldLabels: [ParseDialogField, string][] = [
  ['name', '解析名称'],
  ['address', '解析API网址'],
  ['headerText', '请求头 User-Agent=系统UA(,分隔)'],
  ['whiteList', '解析嗅探白名单(为空使用内置,分隔)'],
  ['blackList', '解析嗅探黑名单(为空使用内置,分隔)'],
];

/**
 * Shared body of the add and edit dialogs. The inputs keep no text of their own: typing goes
 * through setField into the tab state and comes back as the value on the next render.
 */
function InterfaceDialog({ state, title, name, actions }: { state: ParseGroupsTabState; title: string; name: string; actions: DialogAction[] }) {
  // Without this subscription a changed field would not redraw the dialog, and the inputs would go
  // on showing the old text.
  useNotifier(state);
  return (
    <ParseDialogFrame title={title} name={name} actions={actions}>
      {fieldLabels.map(([field, label]) => (
        <ParseTextField key={field} label={label} value={state.fields[field]} onChange={(v) => state.setField(field, v)} />
      ))}
    </ParseDialogFrame>
  );
}

/**
 * Cancel removes exactly this dialog's route, whatever lies above it. Confirm starts an
 * asynchronous test and does not wait; closing is left to the state.
 */
export function ParseInterfaceAddDialog({ args: { state }, route }: PageProps<ParseDialogArgs>) {
  return (
    <InterfaceDialog
      state={state}
      title="添加解析"
      name={ParseDialogs.addInterface}
      actions={[
        { label: '取消', onPress: () => appNavigator.removeRoute(route) },
        { label: '确定', onPress: () => void state.testNewParseInterface() },
      ]}
    />
  );
}

/**
 * "修改所有" does not save by itself but asks the state for a confirmation, whereas "确定" starts saving
 * without waiting for the result.
 */
export function ParseInterfaceEditDialog({ args: { state }, route }: PageProps<ParseDialogArgs>) {
  return (
    <InterfaceDialog
      state={state}
      title="编辑解析接口"
      name={ParseDialogs.editInterface}
      actions={[
        { label: '修改所有', onPress: () => state.confirmEditParseInterfaceEverywhere() },
        { label: '取消', onPress: () => appNavigator.removeRoute(route) },
        { label: '确定', onPress: () => void state.saveEditedParseInterface() },
      ]}
    />
  );
}
