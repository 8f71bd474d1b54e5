// Builds PDF documents off the main thread: laying out a long table takes seconds.
import { answerCalls, Transfer, type Answer } from '../platform/worker_client';
import { buildDocument } from './pdf_build';
import type { BuildRequest } from './pdf_builder_client';
import { throttledSteps, type StepsDone } from './pdf_progress';

export type BuildResponse = Answer<{ bytes: Uint8Array }>;

// Progress goes out a few times a second, also while the layout keeps this thread busy.
answerCalls<BuildRequest & { id: number }, { bytes: Uint8Array }, StepsDone>(async (req, send) => {
  const steps = throttledSteps(send);
  try {
    const bytes = await buildDocument(req as BuildRequest, steps.report);
    return new Transfer({ bytes }, [bytes.buffer]);
  } finally {
    steps.flush();
  }
});
