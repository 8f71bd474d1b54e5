// A build's percentage over its steps, the throttle that keeps its reports to a few a second, and
// what the real builder reports while it lays out and draws a long table.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PostItem } from '../models/post_item';
import { itemsTableDocument, singlePostDocument } from './pdf_documents';
import { loadPdfBuilder } from './pdf_make';
import { BuildProgress, throttled, throttledSteps, type PdfStep, type StepsDone } from './pdf_progress';

describe('BuildProgress', () => {
  // The weights decide the expected numbers. Without photos they add up to 70, so finished fonts
  // give 10 / 70, floored to 14; with photos they add up to 100 and the same report gives 10.
  // Fonts, fallbacks and half the layout make 10 + 5 + 15 = 30 of 70, which is 42. The last case
  // also ends at 42: NaN is skipped and 7 counts as 1, so only the layout's 30 is reached.
  const cases: { name: string; withPhotos: boolean; reports: StepsDone[]; percent: number }[] = [
    { name: 'nothing reported', withPhotos: true, reports: [], percent: 0 },
    { name: 'fonts only, no photos', withPhotos: false, reports: [{ fonts: 1 }], percent: 14 },
    { name: 'fonts only, with photos', withPhotos: true, reports: [{ fonts: 1 }], percent: 10 },
    {
      name: 'photos reported for a build without them count nothing',
      withPhotos: false,
      reports: [{ photos: 1 }],
      percent: 0,
    },
    {
      name: 'a step does not go back',
      withPhotos: false,
      reports: [{ fonts: 1, fallbacks: 1, layout: 0.5 }, { layout: 0.2 }],
      percent: 42,
    },
    {
      name: 'everything but the last drawn item is not yet 100',
      withPhotos: true,
      reports: [{ fonts: 1, photos: 1, fallbacks: 1, layout: 1, render: 0.999 }],
      percent: 99,
    },
    {
      name: 'every step done',
      withPhotos: true,
      reports: [
        { fonts: 1, photos: 1 },
        { fallbacks: 1, layout: 1, render: 1 },
      ],
      percent: 100,
    },
    {
      name: 'what cannot be a share is left out or capped',
      withPhotos: false,
      reports: [{ fonts: Number.NaN, layout: 7 }],
      percent: 42,
    },
  ];
  it.each(cases)('$name', ({ withPhotos, reports, percent }) => {
    const progress = new BuildProgress(withPhotos);
    for (const r of reports) progress.update(r);
    expect(progress.percent).toBe(percent);
  });
});

describe('throttled', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the first value at once, then at most one per interval, and the last one at the end', () => {
    vi.useFakeTimers();
    const sent: [number, number][] = [];
    const out = throttled<number>(
      (v) => sent.push([Date.now(), v]),
      100,
      () => Date.now(),
    );
    const start = Date.now();
    // Pushes come every 10 ms for a second. Value 0 goes out at once; 1 to 9 replace one another
    // while a single timer waits, which sends 9 at 100 ms, then 19 at 200 ms, and so on.
    for (let v = 0; v <= 100; v++) {
      out.push(v);
      vi.advanceTimersByTime(10);
    }
    // Value 100 is still held here, pushed at 1000 ms just after 99 was sent; its timer sends it
    // at 1100 ms. That makes twelve sends in all, the upper bound checked below.
    vi.runAllTimers();
    expect(sent[0]).toEqual([start, 0]);
    expect(sent.at(-1)![1]).toBe(100);
    expect(sent.length).toBeLessThanOrEqual(12);
    for (let i = 1; i < sent.length; i++) {
      expect(sent[i][0] - sent[i - 1][0]).toBeGreaterThanOrEqual(100);
      expect(sent[i][1]).toBeGreaterThan(sent[i - 1][1]);
    }
  });

  // The clock is a plain variable and the loop never yields, so the timer set at 50 cannot fire.
  // The push at 120 must send by itself: the interval since 0 has passed, so 4 goes out, and 2 and
  // 3 are dropped as outdated. At 150 only 30 ms have passed since that send, so 5 stays held
  // until the flush.
  it('sends while the thread is kept busy, where no timer can run, and flush sends what is held', () => {
    let t = 0;
    const sent: number[] = [];
    const out = throttled<number>(
      (v) => sent.push(v),
      100,
      () => t,
    );
    for (const [at, v] of [
      [0, 1],
      [50, 2],
      [99, 3],
      [120, 4],
      [150, 5],
    ]) {
      t = at;
      out.push(v);
    }
    expect(sent).toEqual([1, 4]);
    out.flush();
    expect(sent).toEqual([1, 4, 5]);
    // With nothing held, a flush sends nothing, so the last value is not sent twice.
    out.flush();
    expect(sent).toEqual([1, 4, 5]);
  });
});

const item = (i: number) =>
  new PostItem({
    id: `e${i}`,
    title: `Meldung ${i}`,
    description: 'Der Gehweg ist an dieser Stelle abgesackt und bei Regen kaum begehbar.',
    imageUrl: '',
    imageUrls: [],
    createdDate: new Date(2026, 10, 3, 9, 5),
    street: 'Seestraße',
    category: 'Straßen & Wege',
    status: 'Gemeldet',
  });

describe('what the builder reports', () => {
  /** Every report of the build, step by step, in order. */
  async function reportsOf(doc: (b: Awaited<ReturnType<typeof loadPdfBuilder>>) => Parameters<typeof b.build>[0]) {
    // The document is made from a function of the builder because its layout needs the builder's
    // bold metrics first.
    const builder = await loadPdfBuilder();
    const heard: Record<string, number[]> = {};
    await builder.build(doc(builder), (step, done) => (heard[step] ??= []).push(done));
    return heard as Partial<Record<PdfStep, number[]>>;
  }

  it('a long table: rows as they are laid out, items as they are drawn, each rising to 1', async () => {
    const heard = await reportsOf((b) =>
      itemsTableDocument(
        Array.from({ length: 300 }, (_, i) => item(i)),
        new Map(),
        'Mängel',
        new Date(),
        b.boldMetrics,
      ),
    );
    for (const step of ['layout', 'render'] as const) {
      const values = heard[step]!;
      expect(
        values.every((v, i) => i === 0 || v >= values[i - 1]),
        step,
      ).toBe(true);
      expect(values.at(-1), step).toBe(1);
      // Values of 1 are left out because the layout reports 1 again with each drawing callback;
      // counting distinct shares below 1 shows that progress came row by row and item by item.
      expect(new Set(values.filter((v) => v < 1)).size, step).toBeGreaterThan(100);
    }
    // A single report means no fallback font was needed: each one loaded would have added its own
    // report before the closing 1.
    expect(heard.fallbacks).toEqual([1]);
  });

  it('a document without a table reports its layout done once drawing begins', async () => {
    const heard = await reportsOf((b) => singlePostDocument(item(1), [], b.boldMetrics));
    // No table rows are watched here, so the 1 comes from the drawing callback, which may repeat
    // it; hence the check for containing it instead of an exact list.
    expect(heard.layout).toEqual(expect.arrayContaining([1]));
    expect(heard.render!.at(-1)).toBe(1);
  });

  it('throttled, a build of 300 rows sends a handful of rising snapshots, the last with every step done', async () => {
    const builder = await loadPdfBuilder();
    const sent: StepsDone[] = [];
    const steps = throttledSteps((s) => sent.push(s));
    // The builder itself reports only fallbacks, layout and render. Without this line the
    // percentage would stop at 60 / 70, which is 85.
    steps.report('fonts', 1);
    await builder.build(
      itemsTableDocument(
        Array.from({ length: 300 }, (_, i) => item(i)),
        new Map(),
        'Mängel',
        new Date(),
        builder.boldMetrics,
      ),
      steps.report,
    );
    steps.flush();
    // Each snapshot holds all steps so far and gets a fresh BuildProgress. A shared one keeps the
    // highest value per step and would hide a snapshot that went back.
    const percents = sent.map((s) => {
      const p = new BuildProgress(false);
      p.update(s);
      return p.percent;
    });
    expect(percents.at(-1)).toBe(100);
    expect(percents.every((p, i) => i === 0 || p >= percents[i - 1])).toBe(true);
    expect(sent.length).toBeLessThan(30);
  });
});
