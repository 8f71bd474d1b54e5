// Where a document is built: in a worker where the browser runs one, else on the main thread.
// A builder failure reaches the caller either way; only a worker that cannot run falls back.
import type { PostItem } from '../models/post_item';
import type { BuildResponse } from './pdf_build.worker';
import type { PdfPhoto } from './pdf_documents';
import { throttledSteps, type StepsDone } from './pdf_progress';
import type { ReportStatistics } from './report_statistics';
import { workerClient, WorkerUnavailable } from '../platform/worker_client';

/** The fields a document shows, in a form that passes between threads. */
export interface RecordData {
  id: string;
  title: string;
  description: string;
  imageUrl: string;
  imageUrls: string[];
  createdMillis: number;
  street: string | null;
  category: string | null;
  status: string | null;
  /** Status changes and replies, oldest first, with their times in milliseconds. */
  history?: { atMillis: number; byName: string; status?: string; reply?: string }[];
}

export type BuildRequest =
  | { kind: 'single'; item: RecordData; photos: PdfPhoto[] }
  | {
      kind: 'table';
      items: RecordData[];
      /** By record id, whether its first photo arrived. */
      photoFetched: [string, boolean][];
      /** Record ids and photo addresses the builder checks itself, with the browser's fetch. */
      photoChecks: [string, string][];
      title: string;
      nowMillis: number;
    }
  | { kind: 'statistics'; stats: ReportStatistics; chartPng: string | null; nowMillis: number }
  /** Loads pdfmake only, while the photos are still on their way; answers no bytes. */
  | { kind: 'prepare' };

/** The record as it travels to the builder. */
export function recordData(item: PostItem): RecordData {
  return {
    id: item.id,
    title: item.title,
    description: item.description,
    imageUrl: item.imageUrl,
    imageUrls: [...item.imageUrls],
    createdMillis: item.createdDate.getTime(),
    street: item.street ?? null,
    category: item.category ?? null,
    status: item.status ?? null,
    history: item.history.map(({ at, byName, status, reply }) => ({
      atMillis: at.getTime(),
      byName,
      ...(status !== undefined && { status }),
      ...(reply !== undefined && { reply }),
    })),
  };
}

const builder = workerClient<BuildRequest & { id: number }, BuildResponse>(
  'PDF builder',
  () => new Worker(new URL('./pdf_build.worker.ts', import.meta.url), { type: 'module' }),
);

/** True once the worker has built a document: the layout runs off the main thread. */
export function buildsInWorker(): boolean {
  return builder.answered && !builder.broken;
}

async function inThisThread(req: BuildRequest, onSteps: (steps: StepsDone) => void): Promise<Uint8Array> {
  const { buildDocument } = await import('./pdf_build');
  const steps = throttledSteps(onSteps);
  try {
    return await buildDocument(req, steps.report);
  } finally {
    steps.flush();
  }
}

/** The document's bytes; `onSteps` hears, a few times a second, how far its steps have come. */
export async function buildPdf(
  req: BuildRequest,
  onSteps: (steps: StepsDone) => void = () => undefined,
): Promise<Uint8Array> {
  let res: BuildResponse;
  try {
    res = await builder.call(req, [], (steps) => onSteps(steps as StepsDone));
  } catch (e) {
    if (e instanceof WorkerUnavailable) return inThisThread(req, onSteps);
    throw e;
  }
  if (!res.ok) throw new Error(res.error);
  return res.bytes;
}

/** Starts loading pdfmake where documents will be built; failures show on the real build. */
export function preparePdfBuilder(): void {
  buildPdf({ kind: 'prepare' }).catch(() => undefined);
}
