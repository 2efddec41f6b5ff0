// The dialog "选择解析关键词": one check box per group for a tested interface.

import { appNavigator, type PageProps } from '../toolkit/navigator';
import { useNotifier } from '../toolkit/usePageState';
import { ParseDialogFrame } from './parseDialogFrame';
import { ParseDialogs, type ParseDialogArgs } from './parseGroupsTabState';

/**
 * Ticks belong to groups by position: `groupTicks[i]` goes with `parseGroups[i]`, so both lists
 * must keep the same order. A missing tick counts as false, which keeps the check box controlled
 * from its first render. Only "取消" removes the route here; "确定" leaves everything that follows to
 * the state's method.
 */
export function ParseGroupChoiceDialog({ args: { state }, route }: PageProps<ParseDialogArgs>) {
  useNotifier(state);
  return (
    <ParseDialogFrame
      title="选择解析关键词"
      name={ParseDialogs.chooseGroups}
      actions={[
        { label: '全选', onPress: () => state.tickAllGroups() },
        { label: '取消', onPress: () => appNavigator.removeRoute(route) },
        { label: '确定', onPress: () => state.insertParseInterfaceIntoGroups() },
      ]}
    >
      {state.parseGroups.map((group, index) => (
        <label key={index} style={{ display: 'flex', alignItems: 'center', gap: 8, height: 40, fontSize: 14 }}>
          <input type="checkbox" checked={state.groupTicks[index] ?? false} onChange={() => state.toggleGroupTick(index)} />
          <span>{String(group.解析关键词)}</span>
        </label>
      ))}
    </ParseDialogFrame>
  );
}
