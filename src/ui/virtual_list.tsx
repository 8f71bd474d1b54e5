// A list that builds only the rows near the visible part of its scroll area. It is made for long
// lists inside a page's own scroll element (IonContent): rows have their own heights, measured once
// laid out, and a row already built is never built again while it stays near the screen. Scrolling
// builds one or two rows at a time, so a frame never has much to do.
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { noteActivity } from './lazy';
import { growToward, ListWindow, sameRange, type RowRange } from './list_window';
import './virtual_list.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * The element that scrolls; the list sits somewhere inside it. Until it is known (a page's
   * scroll element may come a frame later) the first rows are built for the window's height.
   */
  scrollParent: HTMLElement | null;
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

// Rows beyond the screen built per render at most: a scroll step or a late measurement that wants
// more gets them over the next frames, so no frame has many new rows to lay out and paint.
const GROW_STEP = 2;

/** The rows the view wants built, and what of that to build in this render given the rows built now. */
const rangesOf = (win: ListWindow, view: View, overscan: number, firstBand: number, have: RowRange) => {
  const screen = win.rangeFor(view.top, view.top + view.height);
  if (view.stage === 'screen') return { want: screen, build: screen };
  if (view.stage === 'first') {
    const band = win.rangeFor(view.top, view.top + Math.min(view.height, firstBand));
    return { want: band, build: band };
  }
  const want = win.rangeFor(view.top, view.top + view.height, overscan / 2, overscan);
  return { want, build: growToward(want, screen, have, GROW_STEP) };
};

/** Runs `run` once the next frame has been painted; returns what cancels it. */
function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The imperative half: scroll and size observation, kept outside React's render. */
class Controller {
  readonly win: ListWindow;
  private root: HTMLElement | null = null;
  private parent: HTMLElement | null = null;
  private listTop = 0;
  private shown: RowRange = { start: 0, end: 0 };
  /** Cancels the pending render that builds more of the wanted rows, after the next frame. */
  private cancelMore: (() => void) | null = null;
  private stage: Stage = 'first';
  private wanted: Stage = 'first';
  private readonly rows: ResizeObserver;
  private onView: (view: View) => void = () => undefined;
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
        this.placeSpacers();
        this.update();
      }
    });
  }

  readonly observeRow = (el: HTMLElement | null) => {
    if (!el) return;
    this.rows.observe(el);
    return () => this.rows.unobserve(el);
  };

  /** The rows built now. */
  get built(): RowRange {
    return this.shown;
  }

  /** After a commit of `range`; when the view wants more rows (`want`), the next render follows a frame later. */
  rendered(range: RowRange, want: RowRange, stage: Stage, overscan: number, firstBand: number): void {
    this.shown = range;
    this.stage = stage;
    this.overscan = overscan;
    this.firstBand = firstBand;
    this.placeSpacers();
    if (!sameRange(range, want) && !this.cancelMore && this.parent) {
      this.cancelMore = afterNextPaint(() => {
        this.cancelMore = null;
        this.update();
      });
    }
  }

  /**
   * The spacers stand in for the rows not built. They are sized here, not by React, so a new
   * measurement moves them without rendering the list again.
   */
  private placeSpacers(): void {
    const above = this.root?.firstElementChild as HTMLElement | null | undefined;
    const below = this.root?.lastElementChild as HTMLElement | null | undefined;
    if (!above || !below || above === below) return;
    const { win, shown } = this;
    above.style.height = `${win.offsetOf(shown.start)}px`;
    below.style.height = `${win.totalHeight - win.offsetOf(shown.end)}px`;
  }

  connect(root: HTMLElement, parent: HTMLElement, onView: (v: View) => void): () => void {
    this.root = root;
    this.parent = parent;
    this.onView = onView;
    this.placeSpacers();
    const onScroll = () => {
      noteActivity();
      this.update('settled');
    };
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
    const cancelScreen = afterNextPaint(() => {
      this.update('screen');
      idle = window.requestIdleCallback?.(() => this.update('settled'), { timeout: 400 });
      if (idle === undefined) timer = setTimeout(() => this.update('settled'), 100);
    });
    return () => {
      parent.removeEventListener('scroll', onScroll);
      resize.disconnect();
      cancelScreen();
      clearTimeout(timer);
      if (idle !== undefined) window.cancelIdleCallback(idle);
      this.cancelMore?.();
      this.cancelMore = null;
      this.root = this.parent = null;
      this.onView = () => undefined;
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
    const { build } = rangesOf(this.win, view, this.overscan, this.firstBand, this.shown);
    if (!sameRange(build, this.shown) || stage !== this.stage) this.onView(view);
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
    height: scrollParent?.clientHeight || window.innerHeight,
    stage: 'first',
  }));
  // A ref, not state: the container never changes, and state would render the list twice at mount.
  const root = useRef<HTMLDivElement>(null);
  // Wrapped: passing `ctl.observeRow` itself as a ref makes the hooks linter take `ctl` for a ref.
  const observeRow = useCallback((el: HTMLElement | null) => ctl.observeRow(el), [ctl]);

  const { win } = ctl;
  win.setItems(items, itemKey);
  const { want, build: range } = rangesOf(win, view, overscan, firstBand, ctl.built);

  useLayoutEffect(() => ctl.rendered(range, want, view.stage, overscan, firstBand));
  // Before the first paint, so the rest of the screen can follow with the very next frame.
  useLayoutEffect(() => {
    if (!root.current || !scrollParent) return;
    return ctl.connect(root.current, scrollParent, setView);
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
      <div className="vlist-spacer" />
      {rows}
      <div className="vlist-spacer" />
    </div>
  );
}
