// HTTP GET over fetch. The time-out covers the whole exchange, body included. Redirects are
// followed one by one where the runtime shows them (Node); a browser hides them behind an opaque
// answer, and then only its own redirect limit applies.
import { HttpError, type Http, type HttpResponse } from '../device';

const DEFAULT_MAX_REDIRECTS = 5;

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

export function createWebHttp(): Http {
  return {
    async get(url, { timeoutMs, maxRedirects = DEFAULT_MAX_REDIRECTS }): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        let current = url;
        for (let hops = 0; ; hops++) {
          let res = await fetch(current, { redirect: 'manual', signal: controller.signal });
          if (res.type === 'opaqueredirect') {
            if (maxRedirects < 1) throw new HttpError('too-many-redirects', `redirect not allowed: ${current}`);
            res = await fetch(current, { redirect: 'follow', signal: controller.signal });
          } else if (isRedirect(res.status)) {
            const location = res.headers.get('location');
            if (location) {
              await res.body?.cancel();
              if (hops >= maxRedirects) {
                throw new HttpError('too-many-redirects', `more than ${maxRedirects} redirects: ${url}`);
              }
              current = new URL(location, current).href;
              continue;
            }
          }
          return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
        }
      } catch (e) {
        if (e instanceof HttpError) throw e;
        if (controller.signal.aborted) throw new HttpError('timeout', `no answer within ${timeoutMs} ms: ${url}`);
        throw new HttpError('network', `${e instanceof Error ? e.message : String(e)}: ${url}`);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
