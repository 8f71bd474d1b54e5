// A worker for the tests of the worker calls: echoes, fails, moves buffers both ways, and counts
// up with progress reports.
import { answerCalls, Transfer } from './worker_client';

export type FixtureRequest = { id: number } & (
  | { op: 'echo'; text: string; delay: number }
  | { op: 'reject'; message: string }
  | { op: 'throw'; message: string }
  | { op: 'sum'; bytes: ArrayBuffer }
  | { op: 'bytes'; length: number }
  | { op: 'count'; to: number; delay: number }
);

export type FixtureAnswer = { text: string } | { sum: number } | { bytes: ArrayBuffer };

answerCalls<FixtureRequest, FixtureAnswer, number>((req, report) => {
  switch (req.op) {
    case 'echo':
      return new Promise((resolve) => setTimeout(() => resolve({ text: req.text }), req.delay));
    case 'reject':
      return Promise.reject(new Error(req.message));
    case 'throw':
      // Thrown before any promise exists, as a plain bug in the work would be.
      throw new Error(req.message);
    case 'sum':
      return Promise.resolve({ sum: new Uint8Array(req.bytes).reduce((a, b) => a + b, 0) });
    case 'count':
      return new Promise((resolve) => {
        let n = 0;
        const step = () => {
          if (n === req.to) return resolve({ text: `bis ${n}` });
          report(++n);
          setTimeout(step, req.delay);
        };
        step();
      });
    case 'bytes': {
      const bytes = new Uint8Array(req.length).fill(7).buffer;
      return Promise.resolve(new Transfer({ bytes }, [bytes]));
    }
  }
});
