// Running as a service: LOG_LEVEL, one log line per request that keeps tokens and link codes out
// of the log, and /healthz for the service manager.
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { buildTestApp } from './helpers';

/**
 * Collects log entries for a test: the logger hands each entry to `write` as one JSON string,
 * which is parsed into `lines`. Entries below `level` are dropped before they get there, so an
 * empty `lines` means nothing was logged at that level or above.
 */
function captured(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) };
  return { lines, logger: { level, stream } };
}

describe('request lines', () => {
  it('one line per request, at "info", with the path and not its query', async () => {
    const log = captured('info');
    const t = await buildTestApp({ logger: log.logger });
    try {
      await t.app.inject({ method: 'GET', url: '/api/blobs/o/Issues%2Fx%2F1.jpg?token=geheimes-token' });
      await t.app.inject({ method: 'GET', url: '/auth/action?mode=resetPassword&oobCode=geheimer-code' });
      await t.app.inject({ method: 'GET', url: '/healthz' });
      // Other entries may be logged at "info" too, so only messages that start with a method and a
      // space count; comparing the whole array then fixes both their number and their order.
      const requests = log.lines.map((l) => String(l.msg)).filter((m) => /^(GET|POST) /.test(m));
      expect(requests).toEqual([
        expect.stringMatching(/^GET \/api\/blobs\/o\/Issues%2Fx%2F1\.jpg 404 \d+ ms$/),
        expect.stringMatching(/^GET \/auth\/action 400 \d+ ms$/),
        expect.stringMatching(/^GET \/healthz 200 \d+ ms$/),
      ]);
      // Searches the whole entries, not just `msg`, so a query leaking through another field fails
      // as well. Both secrets start with "geheim", so one pattern covers them.
      expect(JSON.stringify(log.lines)).not.toMatch(/geheim/);
    } finally {
      await t.close();
    }
  });

  it('none at "warn"', async () => {
    const log = captured('warn');
    const t = await buildTestApp({ logger: log.logger });
    try {
      await t.app.inject({ method: 'GET', url: '/healthz' });
      // Unfiltered on purpose: starting the app and answering a healthy request must log nothing
      // at "warn" or above.
      expect(log.lines).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('/healthz', () => {
  it('answers 200 while the database answers, 503 once it is closed', async () => {
    const t = await buildTestApp();
    try {
      const ok = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect([ok.statusCode, ok.json()]).toEqual([200, { status: 'ok' }]);
      // Closes the database under the running app, which must still answer requests.
      t.app.core.db.close();
      const down = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }]);
    } finally {
      // The database is already closed here, so a rejection from the second shutdown is swallowed
      // rather than failing the test.
      await t.close().catch(() => undefined);
    }
  });
});

describe('the setting LOG_LEVEL', () => {
  // Unset falls back to "info"; case and surrounding spaces do not matter, so " debug " gives
  // "debug".
  it.each([
    [undefined, 'info'],
    ['WARN', 'warn'],
    [' debug ', 'debug'],
    ['silent', 'silent'],
  ])('"%s" gives "%s"', (value, level) => {
    expect(readSettings({ LOG_LEVEL: value }).logLevel).toBe(level);
  });
  it('refuses what pino does not know', () => {
    // The pattern requires the error to name the setting, so an unrelated exception does not pass.
    expect(() => readSettings({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/);
  });
});
