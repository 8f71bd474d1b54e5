// The list area of a list tab: its load error, the progress circle, the empty text, or the rows,
// built only as they scroll into view.
import { IonSpinner } from '@ionic/react';
import { useMemo, useState } from 'react';
import { fileTrayOutline } from 'ionicons/icons';
import type { PostItem } from '../models/post_item';
import type { QueueMark } from './use_outbox';
import { isFirstScreenDone } from '../ui/lazy';
import { usePressWithin } from '../ui/long_press';
import { SvgIcon } from '../ui/svg_icon';
import { VirtualList } from '../ui/virtual_list';
import { emptyListText } from './news_feed';
import { PostListRow, RowFontWarmup, type RowActions } from './post_list_row';
import type { ListCollection } from './entry_screens';

// Most rows are about this tall; the guess saves a measuring pass before the first rows show.
const ROW_HEIGHT_GUESS = 104;
// The very first render builds only the rows of this band at the top; the rest of the screen
// follows with the next frame. A list that just arrived shows up sooner that way. The start
// screen's list is different: it comes with the app's one first build, where a band would only
// add a render and a frame before the screen is complete.
const FIRST_BAND_PX = 150;

const entryKey = (entry: PostItem) => entry.id;

export type BodyState =
  | { kind: 'error'; message: string }
  | { kind: 'waiting' }
  | { kind: 'entries'; entries: readonly PostItem[]; query: string };

export interface RowContext {
  collectionName: ListCollection;
  selected: ReadonlyMap<string, PostItem>;
  mayChange: (entry: PostItem) => boolean;
  /** An own entry with a change not yet seen. */
  isNew: (entry: PostItem) => boolean;
  actions: RowActions;
  /** Marks of the entries that wait in the outbox, by id. */
  queued: ReadonlyMap<string, QueueMark>;
}

export function PostListBody({
  state,
  scrollParent,
  row,
}: {
  state: BodyState;
  scrollParent: HTMLElement | null;
  row: RowContext;
}) {
  if (state.kind === 'error') {
    return (
      <div className="list-center">
        <p className="list-error" data-testid="list-error">
          Fehler beim Laden: {state.message}
        </p>
      </div>
    );
  }
  if (state.kind === 'waiting') {
    return (
      <div className="list-center">
        <IonSpinner name="circular" data-testid="list-progress" />
        <RowFontWarmup />
      </div>
    );
  }
  if (state.entries.length === 0) {
    return (
      <div className="list-center list-empty" data-testid="list-empty">
        <SvgIcon icon={fileTrayOutline} />
        <p>{emptyListText(state.query)}</p>
      </div>
    );
  }
  return <EntryList entries={state.entries} scrollParent={scrollParent} row={row} />;
}

function EntryList({
  entries,
  scrollParent,
  row,
}: {
  entries: readonly PostItem[];
  scrollParent: HTMLElement | null;
  row: RowContext;
}) {
  // Built on the first press only: most lists are looked at, not touched.
  const entryOf = useMemo(() => {
    let byId: Map<string, PostItem> | null = null;
    return (id: string | undefined) => {
      byId ??= new Map(entries.map((e) => [e.id, e]));
      return id === undefined ? undefined : byId.get(id);
    };
  }, [entries]);
  const [firstBand] = useState(() => (isFirstScreenDone() ? FIRST_BAND_PX : Infinity));
  const { actions } = row;
  const press = usePressWithin({
    itemOf: (target) => (target instanceof Element ? target.closest<HTMLElement>('[data-testid=post-row]') : null),
    onLongPress: (el) => {
      const entry = entryOf(el.dataset.id);
      if (entry) actions.onLongPress(entry);
    },
    onTap: (el) => {
      const entry = entryOf(el.dataset.id);
      if (entry) actions.onTap(entry);
    },
  });
  return (
    <div className="post-list-press" {...press}>
      <VirtualList
        className="post-list"
        testId="post-list"
        rowClassName="row-slot"
        scrollParent={scrollParent}
        items={entries}
        itemKey={entryKey}
        estimatedHeight={ROW_HEIGHT_GUESS}
        firstBand={firstBand}
        renderItem={(entry) => (
          <PostListRow
            entry={entry}
            collectionName={row.collectionName}
            selected={row.selected.has(entry.id)}
            mayChange={row.mayChange(entry)}
            isNew={row.isNew(entry)}
            selecting={row.selected.size > 0}
            actions={actions}
            queued={row.queued.get(entry.id)}
          />
        )}
      />
    </div>
  );
}
