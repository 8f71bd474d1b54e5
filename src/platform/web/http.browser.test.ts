// The fetch-based HTTP adapter in Chromium, where redirects hide behind an opaque answer.
import { describe, expect, inject, it } from 'vitest';
import { HttpError } from '../device';
import { createWebHttp } from './http';

/**
 * Runs the fetch adapter in a real browser against the test server, whose address the global setup
 * provides. The helper outcome reduces each request to one string, either the status with the body
 * text or the error code, so success and failure are compared alike. An error of another type
 * shows up as 'unexpected'.
 */
const base = inject('deviceHttpUrl');
const http = createWebHttp();
const text = (b: Uint8Array) => new TextDecoder().decode(b);

async function outcome(path: string, timeoutMs: number, maxRedirects?: number): Promise<string> {
  return http.get(`${base}${path}`, { timeoutMs, maxRedirects }).then(
    (r) => `${r.status} ${text(r.bytes)}`,
    (e: unknown) => (e instanceof HttpError ? e.code : `unexpected ${String(e)}`),
  );
}

describe('web http in the browser', () => {
  it('answers status and body bytes', async () => {
    const ok = await http.get(`${base}/bytes`, { timeoutMs: 5000 });
    expect(ok.status).toBe(200);
    expect(ok.bytes).toEqual(Uint8Array.from({ length: 512 }, (_, i) => i % 256));
    expect(await outcome('/missing', 5000)).toBe('404 nicht gefunden');
  });

  it('fails with "timeout" when the answer or its body does not come in time', async () => {
    expect(await outcome('/hang', 200)).toBe('timeout');
    // Here the failure must come although the answer has begun, because the timer runs on until
    // the body has been read.
    expect(await outcome('/slow-body', 200)).toBe('timeout');
  });

  it('follows redirects, and refuses one when none is allowed', async () => {
    expect(await outcome('/redirect/3', 5000, 3)).toBe('200 angekommen');
    expect(await outcome('/redirect-abs/2', 5000)).toBe('200 angekommen');
    // An opaque redirect shows no hop count, so the adapter can only tell a limit below 1 from a
    // higher one. Zero refuses the first redirect, while /redirect/0 answers directly and passes.
    expect(await outcome('/redirect/1', 5000, 0)).toBe('too-many-redirects');
    expect(await outcome('/redirect/0', 5000, 0)).toBe('200 angekommen');
  });

  it('fails with "network" for an address nobody answers', async () => {
    const e = await http.get('http://127.0.0.1:9/x', { timeoutMs: 5000 }).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).code).toBe('network');
  });
});
