// How far the build of a document has come, as one percentage over its steps, and reports of it
// held to a few a second: the layout reports every table row, the drawing every item on a page.

/** The steps of a build. Photos are fetched or checked while the fonts load. */
export type PdfStep = 'fonts' | 'photos' | 'fallbacks' | 'layout' | 'render';

/** Reports how far one step has come, from 0 to 1. */
export type StepReport = (step: PdfStep, done: number) => void;

/** How far each step has come, from 0 to 1; a step not named has not begun. */
export type StepsDone = Partial<Record<PdfStep, number>>;

/**
 * Shares of a build's time. Laying out and drawing a table of a thousand entries take about as
 * long as each other; photos come over the network and are given a larger share.
 */
const WEIGHTS: Record<PdfStep, number> = { fonts: 10, photos: 30, fallbacks: 5, layout: 30, render: 25 };

/** Progress of one build; `withPhotos` says whether it fetches or checks photos. */
export class BuildProgress {
  private readonly done: StepsDone = {};
  private readonly steps: PdfStep[];

  constructor(withPhotos: boolean) {
    this.steps = (Object.keys(WEIGHTS) as PdfStep[]).filter((s) => withPhotos || s !== 'photos');
  }

  /** Takes in reports of steps; a step never goes back. */
  update(steps: StepsDone): void {
    for (const step of this.steps) {
      const d = steps[step];
      if (d !== undefined && Number.isFinite(d)) this.done[step] = Math.max(this.done[step] ?? 0, Math.min(1, d));
    }
  }

  /** The whole build's progress in whole percent, 100 only once every step is done. */
  get percent(): number {
    let total = 0;
    let reached = 0;
    for (const step of this.steps) {
      total += WEIGHTS[step];
      reached += WEIGHTS[step] * (this.done[step] ?? 0);
    }
    return Math.floor((100 * reached) / total + 1e-9);
  }
}

export const PROGRESS_INTERVAL_MS = 100;

/**
 * Hands `send` the latest value at most once per `intervalMs`: the first at once, later ones when
 * the interval has passed, the last one held back is sent when it ends (or by `flush`). Works
 * while the thread is kept busy too: a value pushed after the interval goes out at once.
 */
export function throttled<T>(
  send: (value: T) => void,
  intervalMs = PROGRESS_INTERVAL_MS,
  now: () => number = () => performance.now(),
): { push(value: T): void; flush(): void } {
  let last = -Infinity;
  let held: { value: T } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const out = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!held) return;
    const { value } = held;
    held = null;
    last = now();
    send(value);
  };
  return {
    push(value) {
      held = { value };
      const wait = last + intervalMs - now();
      if (wait <= 0) out();
      else timer ??= setTimeout(out, wait);
    },
    flush: out,
  };
}

/** A step report that sends what all steps have reached so far, throttled; `flush` sends the rest. */
export function throttledSteps(send: (steps: StepsDone) => void): { report: StepReport; flush(): void } {
  const steps: StepsDone = {};
  const out = throttled(send);
  return {
    report(step, done) {
      if (done <= (steps[step] ?? -1)) return;
      steps[step] = done;
      out.push({ ...steps });
    },
    flush: out.flush,
  };
}
