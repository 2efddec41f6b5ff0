// The parse tab "解析接口" of the sources page: the keyword column beside the
// interface list of the selected group.

import { DndContext, MouseSensor, TouchSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useRef, type CSSProperties } from 'react';
import { GridListView } from '../common/gridListView';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { appState } from '../state/appState';
import { useNotifier } from '../toolkit/usePageState';
import { ParseGroupsTabState } from './parseGroupsTabState';
import type { ParseInterface } from './parseRecords';
import { usePressHandlers } from '../toolkit/usePressHandlers';

/**
 * Colours here are 32-bit ARGB numbers with alpha in the top byte, so ff makes this one fully
 * opaque.
 */
const failingRed = 0xffe53a40;
/**
 * Swaps the alpha byte for decimal 40 of 255, about 16 percent, and keeps the RGB part: 0xffff9800
 * becomes 0x28ff9800. The final >>> 0 keeps the result unsigned, which would matter from an alpha
 * of 128 upwards, where << gives a negative number.
 */
const withAlpha40 = (argb: number) => ((40 << 24) | (argb & 0xffffff)) >>> 0;
/**
 * Addresses rarely contain spaces, so break-all is what lets them wrap at all before the clamp
 * cuts them after two lines.
 */
const twoLines: CSSProperties = { overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-all' };


/**
 * The index is the chip's position in state.parseGroups and must lie inside that list, since the
 * label is read from it during render.
 */
function KeywordChip({ state, index, selected }: { state: ParseGroupsTabState; index: number; selected: boolean }) {
  const theme = appState().themeColor;
  // The first callback is the tap, the second the long press. The long press also selects the
  // group, because showEditParseKeywordDialog calls selectParseGroup itself.
  const press = usePressHandlers(
    () => state.selectParseGroup(index),
    () => state.showEditParseKeywordDialog(index),
  );
  return (
    <div
      role="button"
      data-parse-keyword=""
      aria-pressed={selected}
      {...press}
      style={{
        margin: '4px 6px',
        padding: '8px 4px',
        borderRadius: 6,
        textAlign: 'center',
        fontSize: 13,
        fontWeight: 'bold',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        wordBreak: 'break-all',
        color: argbToCss(selected ? theme : ThemePalette.textColor),
        background: argbToCss(selected ? withAlpha40(theme) : ThemePalette.cardColor),
      }}
    >
      {String(state.parseGroups[index].解析关键词)}
    </div>
  );
}

function DeleteIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden>
      <path d="M6 7h12M9 7V5h6v2M8 7l1 12h6l1-12" fill="none" stroke="#9e9e9e" strokeWidth={2} />
    </svg>
  );
}

/**
 * The row's position serves as its sortable id and as the argument of the edit and delete dialogs.
 * wasDragged is passed as a function because the ref behind it changes without a render, so its
 * value has to be read at the moment of the click.
 */
function InterfaceRow({ state, entry, index, wasDragged }: { state: ParseGroupsTabState; entry: ParseInterface; index: number; wasDragged: () => boolean }) {
  const theme = appState().themeColor;
  const sortable = useSortable({ id: String(index) });
  // The flag is read from the settings during render, so a change to it shows with the next render
  // of the tab.
  const failing = state.isInterfaceFailing(entry);
  return (
    <div
      ref={sortable.setNodeRef}
      {...sortable.attributes}
      {...sortable.listeners}
      role="listitem"
      data-parse-interface=""
      data-failing={failing || undefined}
      onClick={() => {
        if (!wasDragged()) state.showEditParseInterfaceDialog(index);
      }}
      style={{
        minHeight: 60,
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: '0 0 0 10px',
        cursor: 'pointer',
        touchAction: 'pan-y',
        background: argbToCss(ThemePalette.pageBackground),
        transform: CSS.Transform.toString(sortable.transform),
        transition: sortable.transition,
        position: 'relative',
        zIndex: sortable.isDragging ? 1 : undefined,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ fontSize: 14, fontWeight: 'bold', color: argbToCss(ThemePalette.textColor), ...twoLines }}>{String(entry.jxname ?? '')}</span>
          <span
            data-parse-kind=""
            style={{ flex: 'none', padding: '0 5px', borderRadius: 3, fontSize: 10, fontWeight: 'bold', color: argbToCss(theme), background: argbToCss(withAlpha40(theme)) }}
          >
            {String(entry.jxlx ?? '')}
          </span>
        </div>
        <div data-parse-address="" style={{ fontSize: 11, fontWeight: 'bold', color: argbToCss(failing ? failingRed : theme), ...twoLines }}>
          {String(entry.jxapi ?? '')}
        </div>
      </div>
      <button
        type="button"
        aria-label="删除"
        onMouseDown={(event) => event.stopPropagation()}
        onTouchStart={(event) => event.stopPropagation()}
        onClick={(event) => {
          // Without this the click would bubble to the row and open the edit dialog as well. The
          // mouse and touch start handlers above stop their events for a similar reason: the row's
          // drag listeners must not see a press on the icon.
          event.stopPropagation();
          state.showDeleteParseInterfaceDialog(index);
        }}
        style={{ width: 45, height: 60, flex: 'none', border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <DeleteIcon />
      </button>
    </div>
  );
}

function InterfaceList({ state }: { state: ParseGroupsTabState }) {
  // A press becomes a drag after 300 ms if the pointer stays within the tolerance in pixels. A
  // shorter press remains a tap, and moving further before the delay ends drops the drag, which
  // leaves touch scrolling usable.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: 300, tolerance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 300, tolerance: 8 } }),
  );
  // Ids are positions, not addresses, because a group can hold the same address twice and sortable
  // ids must be unique. The list keeps its order until the drop, so an id stays valid for the
  // whole drag.
  const ids = state.selectedInterfaces.map((_entry, index) => String(index));
  // The click that ends a drag is no tap on the row.
  const dragging = useRef(false);
  // The browser sends the click right after the release. A timer of 0 ms runs after that click, so
  // wasDragged still answers true when the row asks; resetting the ref at once would open the edit
  // dialog after a drop.
  const dragStopped = () => setTimeout(() => (dragging.current = false), 0);
  // With three rows, dropping row 0 on row 2 reports 3, which means after the last row; dropping
  // row 2 on row 0 reports 0 unchanged.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    dragStopped();
    // There is no target when the row is released over nothing, and the same id means it did not
    // move. The reset of the ref is already scheduled by then, so both cases still end the drag
    // properly.
    if (!over || active.id === over.id) return;
    const from = Number(active.id);
    const to = Number(over.id);
    // The state takes the drop position counted before the dragged row is taken out.
    state.reorderParseInterface(from, to > from ? to + 1 : to);
  };
  // The row keys contain the group index, so selecting another group mounts new rows instead of
  // reusing the sort state of the old ones.
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={() => (dragging.current = true)}
      onDragCancel={dragStopped}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div role="list" style={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
          {state.selectedInterfaces.map((entry, index) => (
            <InterfaceRow key={`${state.selectedGroupIndex}:${index}`} state={state} entry={entry} index={index} wasDragged={() => dragging.current} />
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

/** The tab, drawn from a state the page owns (and starts). */
export function ParseGroupsTab({ state }: { state: ParseGroupsTabState }) {
  // The state object is changed in place and keeps its identity, so this subscription is what
  // redraws the tab; chips and rows are redrawn as its children.
  useNotifier(state);
  // Chips and rows read themeColor from appState during render without subscribing, so a theme
  // change reaches them through here.
  useNotifier(appState());
  // noParseGroups is true until the first load, so a state that was not started shows this empty
  // view too.
  if (state.noParseGroups) {
    return (
      <div data-tab="解析接口" style={{ height: 240, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
        <svg width={96} height={96} viewBox="0 0 96 96" aria-hidden>
          <rect x={18} y={14} width={60} height={68} rx={8} fill="none" stroke="#bdbdbd" strokeWidth={4} />
          <path d="M30 34h36M30 48h36M30 62h20" stroke="#bdbdbd" strokeWidth={4} strokeLinecap="round" />
        </svg>
        <div style={{ fontSize: 12, fontWeight: 'bold', color: argbToCss(ThemePalette.textColor) }}>没有解析，创建一个吧</div>
      </div>
    );
  }
  return (
    <div data-tab="解析接口" style={{ display: 'flex', flexDirection: 'row', alignItems: 'stretch', minHeight: 0, height: '100%' }}>
      <div style={{ width: 98, flex: 'none', overflowY: 'auto' }}>
        <GridListView
          columnCount={1}
          itemCount={state.parseGroups.length}
          itemBuilder={(index) => <KeywordChip state={state} index={index} selected={index === state.selectedGroupIndex} />}
        />
      </div>
      <InterfaceList state={state} />
    </div>
  );
}
