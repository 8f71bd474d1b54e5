// HTTP GET through CapacitorHttp: native requests, so other sites need no CORS headers. Redirects
// are followed here, one by one, to enforce the limit.
import { CapacitorHttp, type HttpOptions, type HttpResponse as CapHttpResponse } from '@capacitor/core';
import { HttpError, type Http, type HttpResponse } from '../device';
import { base64ToBytes } from './base64';

const DEFAULT_MAX_REDIRECTS = 5;
const utf8 = new TextEncoder();

type HttpPlugin = { get(options: HttpOptions): Promise<CapHttpResponse> };

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/**
 * The body as bytes. The bridge hands over a JSON body already parsed, an error body as text and
 * every other body as base64.
 */
export function responseBytes(res: CapHttpResponse): Uint8Array {
  const data: unknown = res.data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data instanceof Uint8Array) return data;
  const json = (header(res.headers, 'content-type') ?? '').includes('json');
  if (typeof data === 'string') {
    if (json || res.status >= 400) return utf8.encode(data);
    try {
      return base64ToBytes(data);
    } catch {
      return utf8.encode(data);
    }
  }
  if (data === undefined) return new Uint8Array();
  return utf8.encode(JSON.stringify(data));
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function timeoutAfter(ms: number, url: string): { promise: Promise<never>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpError('timeout', `no answer within ${ms} ms: ${url}`)), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

export function createNativeHttp(plugin: HttpPlugin = CapacitorHttp): Http {
  async function follow(url: string, timeoutMs: number, maxRedirects: number): Promise<HttpResponse> {
    let current = url;
    for (let hops = 0; ; hops++) {
      let res: CapHttpResponse;
      try {
        res = await plugin.get({
          url: current,
          responseType: 'arraybuffer',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
          disableRedirects: true,
        });
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        throw new HttpError(/timed? ?out/i.test(message) ? 'timeout' : 'network', `${message}: ${current}`);
      }
      const location = isRedirect(res.status) ? header(res.headers, 'location') : undefined;
      if (location === undefined) return { status: res.status, bytes: responseBytes(res) };
      if (hops >= maxRedirects)
        throw new HttpError('too-many-redirects', `more than ${maxRedirects} redirects: ${url}`);
      current = new URL(location, current).href;
    }
  }

  return {
    async get(url, { timeoutMs, maxRedirects = DEFAULT_MAX_REDIRECTS }) {
      // The plugin's time-outs apply per connection and per read; this one bounds the whole exchange.
      const limit = timeoutAfter(timeoutMs, url);
      try {
        return await Promise.race([follow(url, timeoutMs, maxRedirects), limit.promise]);
      } finally {
        limit.cancel();
      }
    },
  };
}
