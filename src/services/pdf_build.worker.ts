// Builds PDF documents off the main thread: laying out a long table takes seconds.
import { buildDocument } from './pdf_build';
import type { BuildRequest } from './pdf_builder_client';

export type BuildResponse = { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; error: string };

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<BuildRequest & { id: number }>) => void): void;
  postMessage(message: BuildResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// Builds run asynchronously and may overlap, so answers can leave in another order than the
// requests came; the `id` sent back lets the client find the matching promise.
scope.addEventListener('message', (event) => {
  const { id, ...req } = event.data;
  // The buffer is transferred, not copied, and is unusable here afterwards. Errors cross as plain
  // text.
  buildDocument(req as BuildRequest).then(
    (bytes) => scope.postMessage({ id, ok: true, bytes }, [bytes.buffer]),
    (e: unknown) => scope.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) }),
  );
});
