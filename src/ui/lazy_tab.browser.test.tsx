// Tabs built ahead in idle time: a screen's parts come one per idle period, and all at once as soon
// as the tab is chosen; a screen outside a tab builds everything at once.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LazyTab, TabShown, useBuiltParts } from './lazy_tab';

const PARTS = 4;
// What each render of the screen built, with the task it rendered in.
let renders: { parts: number; task: number }[] = [];
let task = 0;
let ticking: ReturnType<typeof setInterval>;

function Screen() {
  const parts = useBuiltParts(PARTS);
  renders.push({ parts, task });
  return (
    <div className="ion-page">
      {Array.from({ length: parts }, (_, i) => (
        <p key={i} data-part={i + 1} />
      ))}
    </div>
  );
}

let root: Root;
let host: HTMLElement;
const built = () => host.querySelectorAll('[data-part]').length;

/** The tab as the home screen holds it: shown or not. */
const tab = (shown: boolean) => (
  <TabShown.Provider value={shown}>
    <LazyTab title="Kontakt" Screen={Screen} />
  </TabShown.Provider>
);

async function until(check: () => boolean) {
  for (let i = 0; i < 1000 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  expect(check()).toBe(true);
}

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  renders = [];
  // A counter that moves on with every task: two renders with the same value ran in one task.
  ticking = setInterval(() => task++, 0);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(async () => {
  clearInterval(ticking);
  await act(async () => root.unmount());
  host.remove();
});

describe('a tab built ahead', () => {
  it('builds its first part, then one more per idle period, each in a task of its own', async () => {
    await act(async () => root.render(tab(false)));
    expect(built()).toBe(0);
    await until(() => built() === PARTS);
    const steps = renders.filter((r, i) => i === 0 || r.parts !== renders[i - 1].parts);
    expect(steps.map((r) => r.parts)).toEqual([1, 2, 3, 4]);
    expect(new Set(steps.map((r) => r.task)).size).toBe(PARTS);
  });

  it('builds everything at once when the tab is shown while it is built ahead', async () => {
    // Shown as soon as the first part is there, before the next idle period.
    const observer = new MutationObserver(() => {
      if (built() === 0) return;
      observer.disconnect();
      root.render(tab(true));
    });
    observer.observe(host, { childList: true, subtree: true });
    await act(async () => root.render(tab(false)));
    await until(() => built() === PARTS);
    expect([...new Set(renders.map((r) => r.parts))]).toEqual([1, PARTS]);
  });

  it('builds everything at once, in the render that shows it, when shown before its turn', async () => {
    await act(async () => root.render(tab(false)));
    await act(async () => root.render(tab(true)));
    expect(built()).toBe(PARTS);
    expect(renders.map((r) => r.parts)).toEqual([PARTS]);
    // Stays built when another tab is shown.
    await act(async () => root.render(tab(false)));
    expect(built()).toBe(PARTS);
  });
});

it('a screen outside a tab builds all its parts at once', async () => {
  await act(async () => root.render(<Screen />));
  expect(built()).toBe(PARTS);
  expect(renders.map((r) => r.parts)).toEqual([PARTS]);
});
