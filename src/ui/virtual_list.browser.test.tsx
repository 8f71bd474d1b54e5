import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual_list';

interface Item {
  id: string;
  height: number;
}

// Every fifth row is tall. The guess matches neither kind, so rows only land in the right place
// once the list has measured them.
const heightAt = (i: number) => (i % 5 === 0 ? 120 : 40);
const ALL: readonly Item[] = Array.from({ length: 2000 }, (_, i) => ({ id: `r${i}`, height: heightAt(i) }));
const GUESS = 80;
const VIEW_HEIGHT = 400;
const OVERSCAN = 600;

let host: HTMLElement;
let scroller: HTMLElement;
let root: Root;
/** How often the list asked for each item's content. */
let renders: Map<string, number>;
/** Height of what the scroller shows above the list, as a page's header would be. */
let header = 0;

const itemKey = (item: Item) => item.id;
const renderItem = (item: Item) => {
  renders.set(item.id, (renders.get(item.id) ?? 0) + 1);
  return (
    <div className="item" data-id={item.id} style={{ height: item.height }}>
      {item.id}
    </div>
  );
};

function list(items: readonly Item[], firstBand?: number) {
  // Mounted as the app mounts its screens, so effects and row refs also run twice.
  return (
    <StrictMode>
      {header > 0 && <div style={{ height: header }} />}
      <VirtualList
        items={items}
        itemKey={itemKey}
        renderItem={renderItem}
        scrollParent={scroller}
        estimatedHeight={GUESS}
        overscan={OVERSCAN}
        firstBand={firstBand}
      />
    </StrictMode>
  );
}

const built = () => [...scroller.querySelectorAll<HTMLElement>('.item')];
const builtIds = () => built().map((el) => el.dataset.id);

function viewport() {
  const top = scroller.getBoundingClientRect().top + scroller.clientTop;
  return { top, bottom: top + scroller.clientHeight };
}

/** Tops of the items laid out one after another at their real heights, and the full height last. */
function realOffsets(items: readonly Item[]): number[] {
  const offsets = [0];
  for (const item of items) offsets.push(offsets[offsets.length - 1] + item.height);
  return offsets;
}

/**
 * The built rows are consecutive items of `items` in their order, laid out edge to edge, and cover
 * the visible part of the scroller: no blank above or below, except after the last item.
 */
function expectScreenFilled(items: readonly Item[]) {
  const index = new Map(items.map((item, i) => [item.id, i]));
  const rows = built();
  expect(rows.length).toBeGreaterThan(0);
  const first = index.get(rows[0].dataset.id!);
  expect(first, `${rows[0].dataset.id} is one of the items`).toBeDefined();
  expect(rows.map((el) => el.dataset.id)).toEqual(items.slice(first!, first! + rows.length).map((i) => i.id));
  const rects = rows.map((el) => el.getBoundingClientRect());
  rects.forEach((r, i) => {
    expect(r.height).toBe(items[first! + i].height);
    if (i > 0) expect(Math.abs(r.top - rects[i - 1].bottom), `gap above ${rows[i].dataset.id}`).toBeLessThan(0.5);
  });
  const { top, bottom } = viewport();
  const lastBottom = rects[rects.length - 1].bottom;
  if (first === 0) {
    // The first item starts the list, right below whatever the scroller shows above it.
    expect(Math.abs(rects[0].top - (top + header - scroller.scrollTop)), 'blank above the first item').toBeLessThan(1);
  } else {
    expect(rects[0].top, 'blank above the first built row').toBeLessThanOrEqual(top + 0.5);
  }
  if (first! + rows.length < items.length) {
    expect(lastBottom, 'blank below the last built row').toBeGreaterThanOrEqual(bottom - 0.5);
  } else if (scroller.scrollHeight > scroller.clientHeight) {
    // The last item is built: the scroll area must end right with it, no blank below.
    const rest = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    expect(Math.abs(rest - (lastBottom - bottom)), 'scroll area ends with the last item').toBeLessThan(1);
  }
}

/** Rows reach well below the visible part: the rows beyond the screen are built too. */
function expectRowsBeyondScreen() {
  const { bottom } = viewport();
  expect(built().some((el) => el.getBoundingClientRect().top >= bottom + OVERSCAN / 2)).toBe(true);
}

/** The row at the top of the screen is the one that the real heights of all rows above put there. */
function expectTopRowAtItsRealPlace(items: readonly Item[]) {
  const offsets = realOffsets(items);
  const y = scroller.scrollTop - header;
  let k = 0;
  while (offsets[k + 1] <= y) k++;
  const el = scroller.querySelector<HTMLElement>(`.item[data-id="${items[k].id}"]`);
  expect(el, `${items[k].id} at ${y}`).not.toBeNull();
  expect(Math.abs(el!.getBoundingClientRect().top - viewport().top - (offsets[k] - y))).toBeLessThan(1);
}

const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 16 });
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));

/** Scrolls to `y` and waits until the scroll event has been handled and its render painted. */
async function scrollQuietlyTo(y: number) {
  const scrolled = new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
  scroller.scrollTop = y;
  await scrolled;
  await frame();
  await frame();
}

/**
 * The built rows once a round of frames and idle time has neither built other rows nor rendered any
 * again: heights measured late render the list once more.
 */
async function builtIdsWhenStill() {
  const state = () => `${builtIds().join()} ${[...renders.values()].reduce((a, b) => a + b, 0)}`;
  let last = state();
  for (let round = 0; round < 20; round++) {
    await frame();
    await idle();
    await frame();
    const now = state();
    if (now === last) return builtIds();
    last = now;
  }
  throw new Error('the list kept changing');
}

/**
 * Scrolls down in screen-high steps, so that every row passes through the screen and gets measured.
 * Each screen is painted before the next step: a row the browser never laid out in a frame has no
 * measured height, as it would be for a user flinging past it.
 */
async function stepDownTo(y: number, items: readonly Item[]) {
  for (let at = scroller.scrollTop + VIEW_HEIGHT; at <= y; at += VIEW_HEIGHT) {
    scroller.scrollTop = at;
    await waitFor(() => {
      expectScreenFilled(items);
      expectTopRowAtItsRealPlace(items);
    });
    // Sizes are reported after the layout of a frame: two frames make sure the last one has been seen.
    await frame();
    await frame();
  }
}

beforeEach(() => {
  // The list updates itself from observers and frames; the browser's own scheduling is what counts.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  renders = new Map();
  header = 0;
  host = document.createElement('div');
  scroller = document.createElement('div');
  scroller.style.cssText = `height: ${VIEW_HEIGHT}px; width: 300px; overflow-y: auto; position: relative`;
  host.appendChild(scroller);
  document.body.appendChild(host);
  root = createRoot(scroller);
});

afterEach(() => {
  root.unmount();
  host.remove();
});

describe('VirtualList', () => {
  it('builds a band at the top first, then the screen, then rows beyond it, never the whole list', async () => {
    flushSync(() => root.render(list(ALL, 100)));
    // The first render: only the first items, in order, not yet enough for the screen.
    const first = builtIds();
    expect(first.length).toBeGreaterThan(0);
    expect(first).toEqual(ALL.slice(0, first.length).map((i) => i.id));
    // Nothing is measured yet: by the guessed heights these rows do not reach down the screen.
    expect(first.length * GUESS).toBeLessThan(VIEW_HEIGHT);

    await waitFor(() => expectScreenFilled(ALL));
    await waitFor(expectRowsBeyondScreen);
    expectScreenFilled(ALL);
    expect(builtIds()[0]).toBe('r0');
    expect(built().length).toBeLessThan(60);
  });

  it.each([
    { name: 'at the top of the scroller', above: 0 },
    { name: 'below content taller than the screen', above: 450 },
  ])('scrolled in steps, each screen shows the rows that the real heights put there ($name)', async ({ above }) => {
    header = above;
    root.render(list(ALL));
    await waitFor(() => expectScreenFilled(ALL));
    await stepDownTo(16_000, ALL);
    expect(scroller.scrollTop).toBeGreaterThanOrEqual(15_600);
    expect(built().length).toBeLessThan(60);
  });

  it.each([
    { name: 'the middle', target: () => 60_000 },
    { name: 'the very end', target: () => scroller.scrollHeight },
  ])('after a jump to $name the screen is filled, also while scrolling back up', async ({ target }) => {
    root.render(list(ALL));
    await waitFor(() => expectScreenFilled(ALL));
    scroller.scrollTop = target();
    await waitFor(() => expectScreenFilled(ALL));
    // Rows above were never measured: they turn out shorter than guessed as they come into view.
    for (let i = 0; i < 15; i++) {
      scroller.scrollTop -= 250;
      await waitFor(() => expectScreenFilled(ALL));
    }
    expect(built().length).toBeLessThan(60);
  });

  it('after a jump builds the screen first and the rows beyond it a few at a time', async () => {
    root.render(list(ALL));
    await waitFor(expectRowsBeyondScreen);
    const added: number[] = [];
    const watch = new MutationObserver((records) => {
      let n = 0;
      for (const r of records) for (const node of r.addedNodes) if (node instanceof HTMLElement) n++;
      if (n > 0) added.push(n);
    });
    watch.observe(scroller.firstElementChild!, { childList: true });
    scroller.scrollTop = 60_000;
    await waitFor(() => {
      expectScreenFilled(ALL);
      expectRowsBeyondScreen();
    });
    watch.disconnect();
    // The screen and two rows on each side are at most 14 rows; the whole band at once is 17.
    expect(Math.max(...added)).toBeLessThanOrEqual(14);
    expect(added.length).toBeGreaterThan(1);
  });

  it('at the very end shows the last item with its bottom at the bottom of the scroller', async () => {
    root.render(list(ALL));
    await waitFor(() => expectScreenFilled(ALL));
    // Scrolled to the end again as the user would while the last rows get measured.
    await waitFor(() => {
      scroller.scrollTop = scroller.scrollHeight;
      expect(builtIds().at(-1)).toBe('r1999');
      expectScreenFilled(ALL);
    });
    const last = built().at(-1)!.getBoundingClientRect();
    expect(last.top).toBeGreaterThanOrEqual(viewport().top);
    expect(Math.abs(last.bottom - viewport().bottom)).toBeLessThan(1);
  });

  describe('with new items', () => {
    it('a filtered list at the top shows its own first rows', async () => {
      root.render(list(ALL));
      await waitFor(expectRowsBeyondScreen);
      const subset = ALL.filter((_, i) => i % 7 === 3);
      root.render(list(subset));
      await waitFor(() => {
        expect(builtIds()[0]).toBe(subset[0].id);
        expectScreenFilled(subset);
      });
      await stepDownTo(2_000, subset);
    });

    it.each([
      // All of it fits on the screen: shown from its first row at the top, nothing else.
      { name: 'a result shorter than the screen', subset: ALL.slice(1, 6) },
      // Shorter than the old scroll position: its end shows, not a blank screen.
      { name: 'a result shorter than the scroll position', subset: ALL.filter((_, i) => i % 10 === 0) },
    ])('scrolled far down, $name shows its rows', async ({ subset }) => {
      root.render(list(ALL));
      await waitFor(() => expectScreenFilled(ALL));
      scroller.scrollTop = 60_000;
      await waitFor(() => expectScreenFilled(ALL));
      root.render(list(subset));
      await waitFor(() => expectScreenFilled(subset));
      if (subset.length < 10) {
        expect(builtIds()).toEqual(subset.map((i) => i.id));
        expect(Math.abs(built()[0].getBoundingClientRect().top - viewport().top)).toBeLessThan(0.5);
      } else {
        expect(builtIds().at(-1)).toBe(subset.at(-1)!.id);
      }
    });

    it('keeps the measured heights of rows it has seen, so a jump in a filtered list lands right', async () => {
      root.render(list(ALL));
      await waitFor(() => expectScreenFilled(ALL));
      // Every row of the first 300 gets measured on the way down.
      await stepDownTo(realOffsets(ALL)[300], ALL);
      const everyThird = ALL.filter((_, i) => i % 3 === 0 && i < 300);
      root.render(list(everyThird));
      await waitFor(() => expectScreenFilled(everyThird));
      // No row above this point is built again after the jump: only kept heights can place it right.
      scroller.scrollTop = 3_000;
      await waitFor(() => {
        expect(scroller.scrollTop).toBe(3_000);
        expectScreenFilled(everyThird);
        expectTopRowAtItsRealPlace(everyThird);
      });
    });
  });

  describe('in a scroll area that is hidden for a while', () => {
    // While hidden every size reads zero: the staged rendering runs out and rows report no height.
    async function stayHidden() {
      await frame();
      await frame();
      await idle();
      await frame();
    }

    it.each([
      { hidden: 'the scroller', at: 'mount' },
      { hidden: 'an element around the scroller', at: 'mount' },
      { hidden: 'the scroller', at: 'a later time, scrolled down' },
      { hidden: 'an element around the scroller', at: 'a later time, scrolled down' },
    ])('hidden ($hidden) at $at, it fills the screen once shown', async ({ hidden, at }) => {
      const target = hidden === 'the scroller' ? scroller : host;
      if (at === 'mount') {
        target.style.display = 'none';
        root.render(list(ALL, 100));
        await waitFor(() => expect(built().length).toBeGreaterThan(0));
        await stayHidden();
        expect(builtIds()[0]).toBe('r0');
      } else {
        root.render(list(ALL, 100));
        await waitFor(expectRowsBeyondScreen);
        scroller.scrollTop = 5_000;
        await waitFor(() => {
          expectScreenFilled(ALL);
          expectRowsBeyondScreen();
        });
        // The rows beyond the screen come in idle time: compare with the list once it has stopped changing.
        const before = await builtIdsWhenStill();
        target.style.display = 'none';
        await stayHidden();
        // Keeps its rows while hidden, rather than dropping them or collapsing to one.
        expect(builtIds()).toEqual(before);
      }
      target.style.display = '';
      await waitFor(() => expectScreenFilled(ALL));
      await waitFor(expectRowsBeyondScreen);
      // And it goes on working: the next screen down is filled as well.
      scroller.scrollTop += VIEW_HEIGHT;
      await waitFor(() => expectScreenFilled(ALL));
    });
  });

  describe('rows already built', () => {
    it('a small scroll that keeps the same rows neither renders them again nor replaces their elements', async () => {
      root.render(list(ALL));
      await waitFor(expectRowsBeyondScreen);
      // At 10 and at 30 px the band of rows to build (screen plus overscan) ends inside the same
      // row (r17, 1000-1040 px) and starts at the top: the same rows stay built.
      await scrollQuietlyTo(10);
      await waitFor(() => expect(builtIds()).toContain('r17'));
      await builtIdsWhenStill();
      const nodes = new Map(built().map((el) => [el.dataset.id, el]));
      const counts = new Map(renders);

      await scrollQuietlyTo(30);
      await idle();
      expect(builtIds()).toEqual([...nodes.keys()]);
      for (const el of built()) {
        expect(el, el.dataset.id).toBe(nodes.get(el.dataset.id));
        expect(renders.get(el.dataset.id!), el.dataset.id).toBe(counts.get(el.dataset.id!));
      }
    });

    it('rows that stay built while the list scrolls on keep their elements', async () => {
      root.render(list(ALL));
      await waitFor(expectRowsBeyondScreen);
      const nodes = new Map(built().map((el) => [el.dataset.id, el]));
      scroller.scrollTop = 500;
      await waitFor(() => {
        expectScreenFilled(ALL);
        expect(builtIds()[0]).not.toBe('r0');
      });
      const kept = built().filter((el) => nodes.has(el.dataset.id));
      expect(kept.length).toBeGreaterThan(5);
      for (const el of kept) expect(el, el.dataset.id).toBe(nodes.get(el.dataset.id));
    });
  });
});
