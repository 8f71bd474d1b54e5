// A list that builds only the rows near the visible part of its scroll area. It is made for long
// lists inside a page's own scroll element (IonContent): rows have their own heights, measured once
// laid out, and a row already built is never built again while it stays near the screen. Scrolling
// builds one or two rows at a time, so a frame never has much to do.
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ListWindow, type RowRange } from './list_window';
import './virtual_list.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The element that scrolls; the list sits somewhere inside it. */
  scrollParent: HTMLElement;
  /** Height taken for a row until it has been laid out. */
  estimatedHeight: number;
  /** Pixels of rows built below the visible part (half of it above), once the first rows show. */
  overscan?: number;
  /** Height of the band at the top that the very first render fills; the rest follows at once. */
  firstBand?: number;
  className?: string;
  /** Class of the element around each row, which is what gets measured. */
  rowClassName?: string;
  testId?: string;
}

/**
 * How much a list builds: at first only a band at the top of the screen, so the first rows show
 * soonest; right after that paint the rest of the screen; once the browser has a moment (or the
 * user scrolls) also the rows just beyond the screen.
 */
type Stage = 'first' | 'screen' | 'settled';
const STAGES: readonly Stage[] = ['first', 'screen', 'settled'];

interface View {
  /** Top of the visible part, in list coordinates. */
  top: number;
  height: number;
  stage: Stage;
}

const rangeOf = (win: ListWindow, view: View, overscan: number, firstBand: number): RowRange => {
  if (view.stage === 'settled') return win.rangeFor(view.top, view.top + view.height, overscan / 2, overscan);
  const height = view.stage === 'first' ? Math.min(view.height, firstBand) : view.height;
  return win.rangeFor(view.top, view.top + height);
};

/** The imperative half: scroll and size observation, kept outside React's render. */
class Controller {
  readonly win: ListWindow;
  private root: HTMLElement | null = null;
  private parent: HTMLElement | null = null;
  private listTop = 0;
  private shown: RowRange = { start: 0, end: 0 };
  private stage: Stage = 'first';
  private wanted: Stage = 'first';
  private readonly rows: ResizeObserver;
  private onView: (view: View) => void = () => undefined;
  private onHeights: () => void = () => undefined;
  private overscan = 0;
  private firstBand = 0;

  constructor(guess: number) {
    this.win = new ListWindow(guess);
    this.rows = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const { vkey: key, vindex } = (e.target as HTMLElement).dataset;
        const size = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
        // Zero is what a hidden list (a tab not shown) reports; no row is really that flat.
        if (key !== undefined && size > 0 && this.win.setHeight(key, size, Number(vindex))) changed = true;
      }
      if (changed) {
        this.onHeights();
        this.update();
      }
    });
  }

  readonly observeRow = (el: HTMLElement | null) => {
    if (!el) return;
    this.rows.observe(el);
    return () => this.rows.unobserve(el);
  };

  rendered(range: RowRange, stage: Stage, overscan: number, firstBand: number): void {
    this.shown = range;
    this.stage = stage;
    this.overscan = overscan;
    this.firstBand = firstBand;
  }

  connect(root: HTMLElement, parent: HTMLElement, onView: (v: View) => void, onHeights: () => void): () => void {
    this.root = root;
    this.parent = parent;
    this.onView = onView;
    this.onHeights = onHeights;
    const onScroll = () => this.update('settled');
    parent.addEventListener('scroll', onScroll, { passive: true });
    // Also called once the list has been laid out: geometry is then read without extra layout.
    const resize = new ResizeObserver(() => {
      this.measureTop();
      this.update();
    });
    resize.observe(parent);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idle: number | undefined;
    // The rest of the screen right after the first paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        this.update('screen');
        idle = window.requestIdleCallback?.(() => this.update('settled'), { timeout: 400 });
        if (idle === undefined) timer = setTimeout(() => this.update('settled'), 100);
      }, 0);
    });
    return () => {
      parent.removeEventListener('scroll', onScroll);
      resize.disconnect();
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      if (idle !== undefined) window.cancelIdleCallback(idle);
      this.root = this.parent = null;
      this.onView = () => undefined;
      this.onHeights = () => undefined;
    };
  }

  private measureTop(): void {
    if (!this.root || !this.parent || this.parent.clientHeight === 0) return;
    this.listTop =
      this.root.getBoundingClientRect().top - this.parent.getBoundingClientRect().top + this.parent.scrollTop;
  }

  /** Asks for a new render only when the rows to build change; a stage is never taken back. */
  update(atLeast: Stage = 'first'): void {
    const parent = this.parent;
    if (!parent) return;
    if (STAGES.indexOf(atLeast) > STAGES.indexOf(this.wanted)) this.wanted = atLeast;
    // A hidden list keeps its rows until it shows again.
    if (parent.clientHeight === 0) return;
    const stage = STAGES[Math.max(STAGES.indexOf(this.stage), STAGES.indexOf(this.wanted))];
    const view: View = { top: parent.scrollTop - this.listTop, height: parent.clientHeight, stage };
    const next = rangeOf(this.win, view, this.overscan, this.firstBand);
    if (next.start !== this.shown.start || next.end !== this.shown.end || stage !== this.stage) this.onView(view);
  }
}

export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  scrollParent,
  estimatedHeight,
  overscan = 600,
  firstBand = Infinity,
  className,
  rowClassName = 'vlist-row',
  testId,
}: VirtualListProps<T>) {
  const [ctl] = useState(() => new Controller(estimatedHeight));
  const [view, setView] = useState<View>(() => ({
    top: 0,
    height: scrollParent.clientHeight || window.innerHeight,
    stage: 'first',
  }));
  const [, setHeights] = useState(0);
  // A ref, not state: the container never changes, and state would render the list twice at mount.
  const root = useRef<HTMLDivElement>(null);
  const observeRow = useCallback((el: HTMLElement | null) => ctl.observeRow(el), [ctl]);

  const { win } = ctl;
  win.setItems(items, itemKey);
  const range = rangeOf(win, view, overscan, firstBand);
  // Spacers stand in for the rows not built; a new measurement renders the list again to move them.
  const above = win.offsetOf(range.start);
  const below = win.totalHeight - win.offsetOf(range.end);

  useLayoutEffect(() => ctl.rendered(range, view.stage, overscan, firstBand));
  // Before the first paint, so the rest of the screen can follow with the very next frame.
  useLayoutEffect(() => {
    if (!root.current) return;
    return ctl.connect(root.current, scrollParent, setView, () => setHeights((h) => h + 1));
  }, [ctl, scrollParent]);

  const rows: ReactNode[] = [];
  for (let i = range.start; i < range.end; i++) {
    const key = itemKey(items[i]);
    rows.push(
      <div key={key} data-vkey={key} data-vindex={i} ref={observeRow} className={rowClassName}>
        {renderItem(items[i], i)}
      </div>,
    );
  }
  return (
    <div ref={root} className={className} data-testid={testId}>
      <div className="vlist-spacer" style={{ height: above }} />
      {rows}
      <div className="vlist-spacer" style={{ height: below }} />
    </div>
  );
}
