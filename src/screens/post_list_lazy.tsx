// What the list screen loads on first use rather than at start: the sign-in dialog, the entry
// menu, pull-to-refresh, the circulars' progress bar and the add button. Each is a chunk of its own,
// fetched in idle time after the first screen; pull-to-refresh, the progress bar and the add button
// are built only after it, too.
import { memo, Suspense, useState, type ComponentProps } from 'react';
import { lazyChunk, lazyComponent, useAfterFirstScreen } from '../ui/lazy';
import type { EntryMenu as Menu } from './post_list_menu';

export { showAuthDialog } from './auth_dialog_lazy';

type EntryMenuProps = ComponentProps<typeof Menu>;

const Popover = lazyComponent<EntryMenuProps>(() => import('./post_list_menu').then((m) => m.EntryMenu));

/** The options menu; mounted from its first request on, so that it can animate open and closed. */
export const EntryMenu = memo(function EntryMenu(props: EntryMenuProps) {
  const [used, setUsed] = useState(false);
  if (props.request !== null && !used) setUsed(true);
  if (!used && props.request === null) return null;
  return (
    <Suspense fallback={null}>
      <Popover {...props} />
    </Suspense>
  );
});

const extras = lazyChunk(() => import('./post_list_extras'));
const LazyRefresher = lazyComponent(() => extras().then((m) => m.Refresher));
const LazyProgress = lazyComponent(() => extras().then((m) => m.CircularsProgress));
const LazyAddButton = lazyComponent(() => extras().then((m) => m.AddButton));
const LazyMineFilter = lazyComponent(() => extras().then((m) => m.MineFilterBar));

/** "Alle" / "Meine" for residents who write in this tab; never on the first screen's tab. */
export function MineFilterBar(props: { onlyMine: boolean; onChange(onlyMine: boolean): void }) {
  return (
    <Suspense fallback={null}>
      <LazyMineFilter {...props} />
    </Suspense>
  );
}

/** The floating add button. */
export function AddButton(props: { label: string; onClick: () => void }) {
  if (!useAfterFirstScreen()) return null;
  return (
    <Suspense fallback={null}>
      <LazyAddButton {...props} />
    </Suspense>
  );
}

/** Pull-to-refresh, once the first screen is up and its chunk is there (it comes with the add button's). */
export function PullToRefresh(props: { onRefresh: () => Promise<unknown> }) {
  if (!useAfterFirstScreen()) return null;
  return (
    <Suspense fallback={null}>
      <LazyRefresher {...props} />
    </Suspense>
  );
}

export function CircularsProgress() {
  const bar = <div className="circulars-progress" data-testid="circulars-progress" />;
  if (!useAfterFirstScreen()) return bar;
  return (
    <Suspense fallback={bar}>
      <LazyProgress />
    </Suspense>
  );
}
