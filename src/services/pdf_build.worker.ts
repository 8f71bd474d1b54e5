// Builds PDF documents off the main thread: laying out a long table takes seconds.
import { answerCalls, Transfer, type Answer } from '../platform/worker_client';
import { buildDocument } from './pdf_build';
import type { BuildRequest } from './pdf_builder_client';

export type BuildResponse = Answer<{ bytes: Uint8Array }>;

answerCalls<BuildRequest & { id: number }, { bytes: Uint8Array }>(async (req) => {
  const bytes = await buildDocument(req as BuildRequest);
  return new Transfer({ bytes }, [bytes.buffer]);
});
