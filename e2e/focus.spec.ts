// Focus by the keyboard on every screen, dialog and sheet (the list in e2e/screens.ts), at 412 × 915,
// in the light theme and in the dark one:
// - Tab from the top visits every visible control once, in reading order, and Shift+Tab visits the
//   same ones backwards. Reading order is the order of the page's parts as TalkBack reads an Android
//   screen (title bar, content, floating action button, bottom bar), and inside a part top to
//   bottom, then start to end within a line, by the controls' boxes. The order is also the order of
//   the document, which is what a screen reader follows.
// - Outside dialogs focus runs off the end of the page; a dialog, sheet or menu keeps it inside.
// - Nothing hidden takes the focus: every focused control lies whole in the window, clear of the
//   title bar, the bottom bar and the floating button.
// - Every focused control shows it: the pixels that change when it gets the focus, at a contrast of
//   3:1 or more between the two states, cover at least a 2 px line around it.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bringUp, SCREENS, settled } from './screens';

const SIZE = { width: 412, height: 915 };
/** Words that give a name away as English (Ionic's own names are). */
const ENGLISH = /\b(the|to|of|activate|adjust|dialog|close|open|search|menu|back|delete|edit|cancel|submit)\b/i;
/** More stops than any screen has: a walk this long is caught in a loop. */
const MAX_STOPS = 120;
/** Room around a control in which its focus ring may be drawn. */
const RING_ROOM = 6;

/** One stop of a walk by the keyboard. */
interface Stop {
  /** Null when the focus has left the page. */
  id: number | null;
  key: string;
  part: number;
  /** In the coordinates of the scrolled content, so that stops met at different scroll positions compare. */
  at: Box;
  /** In the window, as drawn now. */
  box: Box;
  inScope: boolean;
  /** Its name, as a screen reader says it (near enough: label, text or title). */
  name: string;
  /** What keeps the control (or part of it) from being seen; empty when it is seen whole. */
  hiddenBy: string[];
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A visible control of the screen that the walk should reach. */
interface Control {
  id: number;
  key: string;
  /** Controls of one composite widget (segments, radio buttons) are reached by one stop and arrows. */
  group: string | null;
}

declare global {
  interface Window {
    focusProbe?: {
      controls(): Control[];
      stop(): Stop;
      blur(): void;
      refocus(): boolean;
      domOrder(ids: number[]): boolean;
      firstInDom(ids: number[]): number;
      focusId(id: number): void;
      contrastArea(a: string, b: string): Promise<number>;
    };
  }
}

/** Sets up `window.focusProbe` in the page; `scopeEl` is the screen (a dialog: the dialog). */
function installProbe(scopeEl: Element) {
  const PARTS = ['header, ion-header', 'ion-fab', 'ion-footer, footer', '.home-tab-bar'];
  // The parts in reading order; everything else is content, read after the title bar.
  const PART_RANK = [0, 2, 3, 4];
  const CONTENT_RANK = 1;
  const IONIC = [
    'ion-button',
    'ion-back-button',
    'ion-fab-button',
    'ion-chip',
    'ion-segment-button',
    'ion-tab-button',
    'ion-item.ion-focusable',
    'ion-input',
    'ion-textarea',
    'ion-searchbar',
    'ion-select',
    'ion-toggle',
    'ion-checkbox',
    'ion-radio',
    'ion-range',
  ].join(',');
  const NATIVE = 'button, a[href], input:not([type=hidden]), textarea, select, [tabindex]:not([tabindex="-1"])';
  const GROUPS = 'ion-segment, ion-radio-group, [role=radiogroup], [role=tablist], [role=listbox], [role=grid]';
  const ids = new WeakMap<Element, number>();
  let nextId = 1;
  let lastFocused: HTMLElement | null = null;

  // Up the tree as it is drawn: a slotted element's parent is its slot, a shadow root's its host.
  const up = (n: Node): Node | null =>
    (n instanceof Element && n.assignedSlot) || n.parentNode || (n instanceof ShadowRoot ? n.host : null);
  const composedContains = (outer: Element, inner: Node | null) => {
    for (let n: Node | null = inner; n; n = up(n)) if (n === outer) return true;
    return false;
  };
  const closestComposed = (el: Element, selector: string): Element | null => {
    for (let n: Node | null = el; n; n = up(n)) if (n instanceof Element && n.matches(selector)) return n;
    return null;
  };
  const deepActive = (): Element | null => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el === document.body ? null : el;
  };
  /** The control a focused element belongs to: the Ionic component around a native one. */
  const controlOf = (el: Element) => closestComposed(el, IONIC) ?? el;
  const idOf = (el: Element) => {
    if (!ids.has(el)) ids.set(el, nextId++);
    return ids.get(el)!;
  };
  const keyOf = (el: Element) => {
    const testId = closestComposed(el, '[data-testid]')?.getAttribute('data-testid') ?? '';
    const name = el.getAttribute('aria-label') ?? el.getAttribute('label') ?? el.textContent ?? '';
    return `${el.tagName.toLowerCase()}#${testId} "${name.replace(/\s+/g, ' ').trim().slice(0, 40)}"`;
  };
  const nameOf = (el: Element, control: Element) => {
    const labelled = (el.getAttribute('aria-labelledby') ?? '')
      .split(' ')
      .map((id) => (el.getRootNode() as Document | ShadowRoot).getElementById?.(id)?.textContent ?? '')
      .join(' ');
    return (
      el.getAttribute('aria-label') ??
      control.getAttribute('aria-label') ??
      (labelled.trim() ||
        [...((el as HTMLInputElement).labels ?? [])]
          .map((l) => l.textContent)
          .join(' ')
          .trim() ||
        el.textContent?.trim() ||
        control.textContent?.trim() ||
        el.getAttribute('title')) ??
      ''
    );
  };
  const boxOf = (el: Element): Box => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const partOf = (el: Element) => {
    const i = PARTS.findIndex((p) => closestComposed(el, p));
    return i < 0 ? CONTENT_RANK : PART_RANK[i];
  };
  const scrollers = (el: Element) => {
    const found: Element[] = [];
    for (let n = up(el); n; n = up(n)) {
      if (!(n instanceof Element)) continue;
      const style = getComputedStyle(n);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') found.push(n);
    }
    return found;
  };
  const contentBox = (el: Element): Box => {
    const b = boxOf(el);
    for (const s of scrollers(el)) {
      b.x += s.scrollLeft;
      b.y += s.scrollTop;
    }
    return b;
  };
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (closestComposed(el, '[inert], [aria-hidden=true]')) return false;
    const style = getComputedStyle(el);
    return style.visibility === 'visible' && !el.matches(':disabled, [disabled]:not([disabled=false])');
  };
  const overlap = (a: Box, b: DOMRect) =>
    Math.max(0, Math.min(a.x + a.width, b.right) - Math.max(a.x, b.left)) *
    Math.max(0, Math.min(a.y + a.height, b.bottom) - Math.max(a.y, b.top));
  /** The element drawn at a point, looking into shadow roots. */
  const deepAt = (x: number, y: number) => {
    let el = document.elementFromPoint(x, y);
    while (el?.shadowRoot) {
      const inner = el.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === el) break;
      el = inner;
    }
    return el;
  };
  const hiddenBy = (control: Element): string[] => {
    const b = boxOf(control);
    const found: string[] = [];
    const TOL = 1;
    // A control larger than the room it scrolls in (a region focused to scroll it) is seen in part.
    const room = scrollers(control).map((s) => s.getBoundingClientRect());
    const tall = room.some((r) => b.height > r.height + TOL);
    const wide = room.some((r) => b.width > r.width + TOL);
    if (
      (!wide && (b.x < -TOL || b.x + b.width > innerWidth + TOL)) ||
      (!tall && (b.y < -TOL || b.y + b.height > innerHeight + TOL))
    )
      found.push(`outside the window at ${Math.round(b.x)},${Math.round(b.y)}`);
    for (const s of scrollers(control)) {
      const r = s.getBoundingClientRect();
      const style = getComputedStyle(s);
      const clipsX = style.overflowX !== 'visible' && !wide;
      const clipsY = style.overflowY !== 'visible' && !tall;
      if (
        (clipsX && (b.x < r.left - TOL || b.x + b.width > r.right + TOL)) ||
        (clipsY && (b.y < r.top - TOL || b.y + b.height > r.bottom + TOL))
      )
        found.push(`cut off by ${keyOf(s)}`);
    }
    // The bars that stay where they are while the content scrolls beneath them.
    const bars = [...document.querySelectorAll('header, ion-header, ion-footer, footer, ion-fab, .home-tab-bar')];
    for (const bar of bars) {
      if (composedContains(bar, control) || composedContains(control, bar) || !shown(bar)) continue;
      // A bar of a page underneath does not count: only what is drawn above the control.
      const r = bar.getBoundingClientRect();
      const cx = Math.min(Math.max(r.left + 1, b.x + b.width / 2), r.right - 1);
      const cy = Math.min(Math.max(r.top + 1, b.y + b.height / 2), r.bottom - 1);
      const drawn = deepAt(cx, cy);
      if (overlap(b, r) > 2 && drawn && composedContains(bar, drawn)) found.push(`under ${keyOf(bar)}`);
    }
    const hit = deepAt(b.x + b.width / 2, b.y + b.height / 2);
    if (!hit || !(composedContains(control, hit) || composedContains(hit, control)))
      found.push(`covered at its centre by ${hit ? keyOf(hit) : 'nothing'}`);
    return found;
  };

  const elements = (order: number[]) => {
    const byId = new Map<number, Element>();
    for (const el of scopeEl.querySelectorAll('*')) if (ids.has(el)) byId.set(ids.get(el)!, el);
    return order.map((id) => byId.get(id)).filter((el): el is Element => !!el);
  };

  window.focusProbe = {
    controls() {
      const all = [...scopeEl.querySelectorAll(`${NATIVE}, ${IONIC}`)].map(controlOf);
      const unique = [...new Set(all)].filter((el) => composedContains(scopeEl, el) && shown(el));
      return unique.map((el) => {
        const group = el.closest(GROUPS);
        return { id: idOf(el), key: keyOf(el), group: group ? keyOf(group) : null };
      });
    },
    stop() {
      const el = deepActive();
      if (!el)
        return {
          id: null,
          key: '(left the page)',
          part: -1,
          at: boxOf(document.body),
          box: boxOf(document.body),
          inScope: false,
          name: '',
          hiddenBy: [],
        };
      if (el instanceof HTMLElement) lastFocused = el;
      const control = controlOf(el);
      return {
        id: idOf(control),
        key: keyOf(control),
        name: nameOf(el, control),
        part: partOf(control),
        at: contentBox(control),
        box: boxOf(control),
        inScope: composedContains(scopeEl, control),
        hiddenBy: hiddenBy(control),
      };
    },
    blur() {
      (deepActive() as HTMLElement | null)?.blur();
    },
    refocus() {
      lastFocused?.focus({ preventScroll: true });
      return deepActive() === lastFocused;
    },
    domOrder(order: number[]) {
      const els = elements(order);
      return els.every(
        (el, i) => i === 0 || !!(els[i - 1].compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING),
      );
    },
    focusId(id: number) {
      const el = elements([id])[0];
      (
        (el?.shadowRoot?.querySelector('button, input, textarea, [tabindex]') ?? el) as HTMLElement | undefined
      )?.focus();
    },
    firstInDom(order: number[]) {
      const els = elements(order);
      const first = els.find((el) =>
        els.every((other) => other === el || !!(el.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING)),
      );
      return first ? els.indexOf(first) : 0;
    },
    /** How many pixels differ between two screenshots at a contrast of 3:1 or more. */
    async contrastArea(a: string, b: string) {
      const pixels = async (png: string) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        return ctx.getImageData(0, 0, image.width, image.height).data;
      };
      const [pa, pb] = [await pixels(a), await pixels(b)];
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (p: Uint8ClampedArray, i: number) =>
        0.2126 * channel(p[i]) + 0.7152 * channel(p[i + 1]) + 0.0722 * channel(p[i + 2]);
      let count = 0;
      for (let i = 0; i < pa.length; i += 4) {
        const [la, lb] = [luminance(pa, i), luminance(pb, i)];
        if ((Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05) >= 3) count++;
      }
      return count;
    },
  };
}

/** The screen's own root for the walk: the dialog around the scope, else the pushed page, else the page. */
async function walkScope(scope: Locator): Promise<{ root: Locator; modal: boolean }> {
  const kind = await scope.evaluate((el) => {
    const modal = el.closest('ion-modal, ion-alert, ion-popover, ion-action-sheet, [aria-modal=true]');
    if (modal) {
      modal.setAttribute('data-focus-scope', '');
      return 'modal';
    }
    (el.closest('[data-testid=pushed-page]') ?? document.body).setAttribute('data-focus-scope', '');
    return 'page';
  });
  return { root: scope.page().locator('[data-focus-scope]').first(), modal: kind === 'modal' };
}

const probe = (page: Page) => ({
  stop: () => page.evaluate(() => window.focusProbe!.stop()),
  controls: () => page.evaluate(() => window.focusProbe!.controls()),
});

/** Puts the sequential focus starting point at the top of `root` (the page, or a dialog), focusing nothing. */
async function toTop(root: Locator) {
  await root.evaluate((el) => {
    const mark = document.createElement('div');
    mark.tabIndex = -1;
    (el === document.body ? document.body : el).prepend(mark);
    mark.focus({ preventScroll: true });
    mark.remove();
  });
}

/** Presses `key` until the focus leaves the page or comes back to a stop already met. */
async function walk(page: Page, key: 'Tab' | 'Shift+Tab', onStop?: (stop: Stop) => Promise<void>): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < MAX_STOPS; i++) {
    await page.keyboard.press(key);
    const stop = await probe(page).stop();
    if (stop.id === null || stops.some((s) => s.id === stop.id)) {
      stops.push(stop);
      return stops;
    }
    stops.push(stop);
    await onStop?.(stop);
  }
  return stops;
}

const round = (b: Box) => [b.x, b.y, b.width, b.height].map(Math.round).join(',');

/** a is read before b: a lies in an earlier part, or wholly above b, or on b's line before it. */
function readBefore(a: Stop, b: Stop): boolean {
  if (a.part !== b.part) return a.part < b.part;
  const TOL = 2;
  if (a.at.y + a.at.height <= b.at.y + TOL) return true;
  if (b.at.y + b.at.height <= a.at.y + TOL) return false;
  return a.at.x + a.at.width <= b.at.x + TOL;
}

/** The focused control's area that changes at 3:1 or more when it takes the focus, and the area a 2 px line around it needs. */
async function ringArea(page: Page, stop: Stop): Promise<{ area: number; needed: number } | string> {
  const b = stop.box;
  const x = Math.max(0, Math.floor(b.x - RING_ROOM));
  const y = Math.max(0, Math.floor(b.y - RING_ROOM));
  const clip = {
    x,
    y,
    width: Math.min(SIZE.width, Math.ceil(b.x + b.width + RING_ROOM)) - x,
    height: Math.min(SIZE.height, Math.ceil(b.y + b.height + RING_ROOM)) - y,
  };
  if (clip.width <= 2 * RING_ROOM || clip.height <= 2 * RING_ROOM) return 'it has no size in the window';
  // Transitions run out first; animations are left alone, as a sheet rests on a paused one.
  const shot = async () => {
    await settled(page);
    return (await page.screenshot({ clip })).toString('base64');
  };
  const focused = await shot();
  await page.evaluate(() => window.focusProbe!.blur());
  const plain = await shot();
  if (!(await page.evaluate(() => window.focusProbe!.refocus()))) return 'the focus could not be put back';
  const now = await probe(page).stop();
  if (round(now.box) !== round(b)) return `it moved while measured (${round(b)} → ${round(now.box)})`;
  const area = await page.evaluate(([a, c]) => window.focusProbe!.contrastArea(a, c), [focused, plain] as const);
  // A 2 px line around the control's box (the part in the window), less where the control is round
  // (a circle's is π/4 of its box's) and for the smoothed pixels at its edges.
  const needed = Math.round(0.6 * 2 * 2 * (clip.width - 2 * RING_ROOM + clip.height - 2 * RING_ROOM));
  return { area, needed };
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme, viewport: SIZE });
    for (const screen of SCREENS) {
      test(`focus order and focus ring: ${screen.name}`, async ({ page, app }) => {
        const scope = await bringUp(page, app.url, screen);
        const { root, modal } = await walkScope(scope);
        await root.evaluate(installProbe);
        const controls = await probe(page).controls();
        // Messages of the way here (a sign-in's) have gone, as they do before anyone tabs far.
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
        // A dialog starts where it put the focus itself; a page from its top.
        if (!modal) await toTop(page.locator('body'));

        const faint: string[] = [];
        const forward = await walk(page, 'Tab', async (stop) => {
          const ring = await ringArea(page, stop);
          if (typeof ring === 'string') faint.push(`${stop.key}: ${ring}`);
          else if (ring.area < ring.needed) faint.push(`${stop.key}: ${ring.area} px of ${ring.needed} change at 3:1`);
        });
        const end = forward.at(-1)!;
        // In a dialog: the round the focus runs, from the control that comes first in the document.
        const cycle = modal
          ? forward.slice(
              forward.findIndex((s) => s.id === end.id),
              -1,
            )
          : forward.slice(0, -1);
        const first = modal
          ? await page.evaluate(
              (c) => window.focusProbe!.firstInDom(c),
              cycle.map((s) => s.id!),
            )
          : 0;
        const visited = [...cycle.slice(first), ...cycle.slice(0, first)];
        const report = (modal ? forward : visited).map((s) => `${s.key} @${round(s.at)} part ${s.part}`).join('\n');

        if (modal) {
          expect(cycle.length, `focus stays inside the dialog and runs round:\n${report}`).toBeGreaterThan(0);
        } else {
          expect(end.id, `focus runs off the end of the page, caught in no loop:\n${report}`).toBeNull();
        }
        const outside = visited.filter((s) => !s.inScope).map((s) => s.key);
        expect.soft(outside, 'focus on controls of another screen or layer').toEqual([]);
        const unnamed = visited
          .filter((s) => s.name === '' || ENGLISH.test(s.name))
          .map((s) => `${s.key}: "${s.name}"`);
        expect.soft(unnamed, 'focused controls without a German name').toEqual([]);
        const hidden = visited.filter((s) => s.hiddenBy.length > 0).map((s) => `${s.key}: ${s.hiddenBy.join('; ')}`);
        expect.soft(hidden, 'focused controls not seen whole').toEqual([]);

        const outOfOrder = visited.flatMap((later, j) =>
          visited
            .slice(0, j)
            .flatMap((earlier) => (readBefore(later, earlier) ? [`${later.key} after ${earlier.key}`] : [])),
        );
        expect.soft(outOfOrder, `focus order against reading order:\n${report}`).toEqual([]);
        const ids = visited.map((s) => s.id!);
        expect(
          await page.evaluate((order) => window.focusProbe!.domOrder(order), ids),
          'focus order is document order',
        ).toBe(true);

        // Back again from where the walk ended (past the end of the page, or round on the first stop).
        const backward = await walk(page, 'Shift+Tab');
        const back = backward.slice(0, -1).map((s) => s.key);
        if (modal) {
          // From the stop the round ended on backwards, round to it again.
          const keys = cycle.map((s) => s.key);
          const at = cycle.findIndex((s) => s.id === end.id);
          const fromEnd = [...keys.slice(at), ...keys.slice(0, at)];
          expect
            .soft(back, 'Shift+Tab runs round the dialog the other way')
            .toEqual([...fromEnd.slice(1).reverse(), fromEnd[0]]);
        } else {
          expect
            .soft(back, 'Shift+Tab visits the same controls backwards')
            .toEqual(visited.map((s) => s.key).reverse());
        }

        // The rest of a group (radio buttons, segments) by the arrow keys from its stop.
        const reached = new Set(visited.map((s) => s.id));
        const groups = new Set(controls.filter((c) => c.group && !reached.has(c.id)).map((c) => c.group!));
        for (const group of groups) {
          const members = controls.filter((c) => c.group === group);
          const start = visited.find((s) => s.key === group || members.some((c) => c.id === s.id));
          if (!start) continue;
          await page.evaluate((id) => window.focusProbe!.focusId(id), start.id!);
          for (let i = 0; i < members.length; i++) {
            await page.keyboard.press('ArrowRight');
            reached.add((await probe(page).stop()).id);
          }
        }
        const missed = controls.filter((c) => !reached.has(c.id)).map((c) => c.key);
        expect.soft(missed, `visible controls that Tab never reaches; reached:\n${report}`).toEqual([]);

        expect.soft(faint, 'focused controls without a visible focus indicator').toEqual([]);
      });
    }
  });
}
