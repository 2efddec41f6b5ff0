// The sources page "订阅管理" of one subscription: app bar with the add menu,
// the tabs "站源" and "解析接口" with the source-count chip, and the sources tab
// as a list reordered by dragging (a long press on touch screens).

import { useRef, useState, type CSSProperties } from 'react';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { argbToCss } from '../common/themePalette';
import type { PageProps } from '../toolkit/navigator';
import { appNavigator } from '../toolkit/navigator';
import { usePageState } from '../toolkit/usePageState';
import { BarMenu, TabButton } from './pageControls';
import { ParseGroupsTab } from './parseGroupsTab';
import { SourceKeys, sourceText, type SourceRecord } from './sourceRecord';
import { addMenuEntries, failingKindColor, SourcesPageState, type SourcesPageArgs } from './sourcesPageState';

const theme = 'var(--adm-color-primary)';
/**
 * The ellipsis appears when the text column may become narrower than its text, which is why that
 * column sets minWidth to 0 in the row's flex layout.
 */
const oneLine: CSSProperties = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' };

function DeleteIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden>
      <path d="M6 7h12l-1 13H7L6 7zm3-3h6l1 2H8l1-2zM4 6h16" fill="none" stroke="grey" strokeWidth={1.8} strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The index serves twice: as the row's sortable id and as the position handed to the page state,
 * so it must match the row's place in state.sources.
 */
interface RowProps {
  state: SourcesPageState;
  source: SourceRecord;
  index: number;
  /** True right after a drag, so that the release does not count as a tap. */
  justDragged: () => boolean;
}

/**
 * The whole row is both the drag handle and the tap target. The sensors of SourcesTab decide when
 * a press becomes a drag, and justDragged keeps the release after a drag from opening the source.
 */
function SourceRow({ state, source, index, justDragged }: RowProps) {
  // The id must equal the entry for this row in the ids of SortableContext. It is the index as
  // text, which onDragEnd turns back into a number.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: String(index) });
  const name = sourceText(source, SourceKeys.name);
  const failing = state.isFailing(source);
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      role="listitem"
      data-source-row={name}
      onClick={() => {
        if (!justDragged()) void state.openSource(index);
      }}
      style={{
        height: 60,
        display: 'flex',
        alignItems: 'center',
        paddingLeft: 15,
        boxSizing: 'border-box',
        background: isDragging ? 'var(--app-card-color)' : 'var(--app-page-background)',
        position: 'relative',
        zIndex: isDragging ? 1 : undefined,
        transform: CSS.Translate.toString(transform),
        transition,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 14, fontWeight: 'bold', color: 'var(--app-text-color)', ...oneLine }}>{name}</div>
        <div
          data-kind
          data-failing={failing || undefined}
          style={{ fontSize: 11, fontWeight: 'bold', color: failing ? argbToCss(failingKindColor) : theme, ...oneLine }}
        >
          {sourceText(source, SourceKeys.kind)}
        </div>
      </div>
      <button
        type="button"
        aria-label={'删除 ' + name}
        // A press on the button never starts a drag of its row.
        onMouseDown={(event) => event.stopPropagation()}
        onTouchStart={(event) => event.stopPropagation()}
        onClick={(event) => {
          // Without this the click would bubble to the row and open the source as well as the
          // delete dialog.
          event.stopPropagation();
          state.showDeleteSourceDialog(index);
        }}
        style={{ width: 45, height: 60, flex: 'none', border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <DeleteIcon />
      </button>
    </div>
  );
}

/**
 * The hooks stand before the early return for an empty list. The list can become empty or filled
 * while the tab is mounted, and React needs the same hooks in the same order on each render.
 */
function SourcesTab({ state }: { state: SourcesPageState }) {
  // A mouse press becomes a drag after 6 pixels, so a plain click still opens the row. A touch
  // must rest for 300 ms within 6 pixels, so a quick swipe scrolls the list instead of lifting a
  // row.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 300, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Kept in a ref because the time has to outlast the re-render that a reorder causes, while
  // setting it needs no render of its own.
  const draggedAt = useRef(0);
  // With a drag that ended at 1000 ms, a click at 1100 ms is ignored and one at 1300 ms opens the
  // source.
  const justDragged = () => performance.now() - draggedAt.current < 250;
  if (state.noSources) {
    return (
      <div style={{ height: 240, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <img src="/drawable/javaxml.png" alt="" style={{ width: 180 }} />
        <div style={{ fontSize: 12, fontWeight: 'bold', color: 'var(--app-text-color)' }}>没有源，创建一个吧</div>
      </div>
    );
  }
  // The ids are positions, not identities: after a reorder "0" stands for whichever source is now
  // first. They have to be used on the same list they were made from.
  const ids = state.sources.map((_source, index) => String(index));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Stamped before the checks below, so a drag that changes nothing, such as a drop on its own
    // place, also suppresses the tap.
    draggedAt.current = performance.now();
    if (!over) return;
    // Dragging row 0 onto row 2 calls reorderSources(0, 3), which takes one off and puts the row
    // at 2. Dragging row 2 onto row 0 calls reorderSources(2, 0), where nothing is taken off.
    const from = Number(active.id);
    const to = Number(over.id);
    // The page state counts the new place with the dragged row still at its old one.
    if (from !== to) state.reorderSources(from, to > from ? to + 1 : to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div role="list" aria-label="站源">
          {state.sources.map((source, index) => (
            <SourceRow key={index} state={state} source={source} index={index} justDragged={justDragged} />
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

/**
 * The values double as the visible tab labels, so a renamed label has to change here, in the list
 * of tab buttons and in the comparisons below.
 */
type Tab = '站源' | '解析接口';

/**
 * Both tabs draw from one SourcesPageState, the parse tab through its parseTab member. Switching
 * tabs unmounts the other tab's component, yet the lists stay because they belong to the page
 * state. The chip shows the source count on either tab. The back button removes this page's own
 * route rather than whichever route is on top.
 */
export function SourcesPage({ args, route }: PageProps<SourcesPageArgs>) {
  const state = usePageState(() => new SourcesPageState(args.subscriptionTitle));
  const [tab, setTab] = useState<Tab>('站源');
  return (
    <div data-page="sources" style={{ minHeight: '100%', background: 'var(--app-page-background)', color: 'var(--app-text-color)' }}>
      <header style={{ height: 50, display: 'flex', alignItems: 'center', gap: 4 }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => appNavigator.removeRoute(route)}
          style={{ border: 'none', background: 'transparent', padding: '10px 12px', cursor: 'pointer', display: 'flex' }}
        >
          <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden>
            <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth={2} />
          </svg>
        </button>
        <div style={{ flex: 1, fontSize: 16, fontWeight: 'bold' }}>订阅管理</div>
        <BarMenu label="添加" entries={addMenuEntries} onSelect={(entry) => void state.onAddMenuSelected(entry)} />
      </header>
      <div style={{ height: 50, display: 'flex', alignItems: 'center', padding: '0 12px', gap: 16 }}>
        {(['站源', '解析接口'] as const).map((name) => (
          <TabButton key={name} name={name} selected={tab === name} fontSize={13} onSelect={() => setTab(name)} />
        ))}
        <div style={{ flex: 1 }} />
        <div data-chip="source-count" style={{ borderRadius: 20, background: theme, color: '#fff', fontSize: 12, fontWeight: 'bold', padding: '4px 12px' }}>
          {state.countChipText}
        </div>
      </div>
      {tab === '站源' ? <SourcesTab state={state} /> : <ParseGroupsTab state={state.parseTab} />}
    </div>
  );
}
