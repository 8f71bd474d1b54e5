// Code that the first screen does not show loads on first use, from a chunk of its own. Each such
// chunk is registered here, and once the first screen is up the idle time fetches them one by one,
// so that the first tap on a dialog or menu rarely waits for the network.
import { lazy, useEffect, useState, type ComponentType } from 'react';

const chunks: (() => Promise<unknown>)[] = [];
let prefetching = false;

/** A loader that runs its import once and is fetched in idle time after the first screen. */
export function lazyChunk<T>(load: () => Promise<T>): () => Promise<T> {
  let started: Promise<T> | null = null;
  const once = () => {
    started ??= load().catch((e: unknown) => {
      // A failed fetch (offline) is tried again on the next use.
      started = null;
      throw e;
    });
    return started;
  };
  chunks.push(once);
  // A chunk registered by code that loads early still waits for the first screen.
  if (prefetching) void afterFirstScreen().then(schedule);
  return once;
}

/** A component of a lazy chunk, for use inside `<Suspense>`. */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const chunk = lazyChunk(load);
  return lazy(() => chunk().then((component) => ({ default: component })));
}

type IdleCallback = (cb: () => void, options?: { timeout: number }) => number;

/** Runs `run` in the browser's next idle period (at the latest after `timeoutMs`). */
export function whenIdle(run: () => void, timeoutMs = 4000): void {
  const ric = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (ric) ric(run, { timeout: timeoutMs });
  else setTimeout(run, 200);
}

let firstScreen: Promise<void> | null = null;
let firstScreenDone = false;
let firstContent: Promise<void> = Promise.resolve();

/**
 * Tells what the first screen waits for beyond its first frame (the lists' first results), so that
 * fetching for later does not compete with it on a slow network.
 */
export function setFirstScreenContent(content: Promise<void>): void {
  firstContent = content;
}

/** Settles in the first idle period after the first screen has been drawn with its content. */
export function afterFirstScreen(): Promise<void> {
  firstScreen ??= new Promise<void>((resolve) => {
    requestAnimationFrame(() =>
      setTimeout(
        () =>
          void firstContent.then(() =>
            whenIdle(() => {
              // For profiling: when the work for later begins.
              performance.mark('after-first-screen');
              firstScreenDone = true;
              resolve();
            }),
          ),
        0,
      ),
    );
  });
  return firstScreen;
}

/** Whether the first screen has been drawn with its content. */
export function isFirstScreenDone(): boolean {
  return firstScreenDone;
}

/**
 * False until the first screen has been drawn with its content, then true: for parts of a screen
 * that are not needed for its first picture and would only lengthen it.
 */
export function useAfterFirstScreen(): boolean {
  const [after, setAfter] = useState(firstScreenDone);
  useEffect(() => {
    if (after) return;
    let live = true;
    void afterFirstScreen().then(() => {
      if (live) setAfter(true);
    });
    return () => {
      live = false;
    };
  }, [after]);
  return after;
}

// The page's start counts as the latest input until one comes: what the user did before this code
// ran was not seen, and a quiet moment is then measured from the start at the earliest.
let lastInput = 0;

/** Tells that the user is doing something the page must follow (a scroll inside a shadow root, say). */
export function noteActivity(): void {
  lastInput = performance.now();
}

if (typeof document !== 'undefined')
  for (const type of ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll'])
    document.addEventListener(type, noteActivity, { capture: true, passive: true });

/** When the user last touched, clicked, typed, wheeled or scrolled (`performance.now()` time). */
export function lastActivity(): number {
  return lastInput;
}

let next = 0;
let scheduled = false;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  whenIdle(() => {
    scheduled = false;
    const chunk = chunks[next];
    if (!chunk) return;
    next++;
    void chunk()
      .catch(() => undefined)
      .then(() => {
        if (next < chunks.length) schedule();
      });
  });
}

/** Starts fetching the registered chunks, one per idle period, after the first screen. */
export function prefetchLazyChunks(): void {
  if (prefetching) return;
  prefetching = true;
  void afterFirstScreen().then(schedule);
}
