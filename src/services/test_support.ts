// Small real parts for running the services under Node in tests: an in-memory preferences store
// and an HTTP client over Node's fetch.
import { HttpError, type Http, type HttpGetOptions, type HttpResponse, type Preferences } from '../platform/device';

/**
 * One map holds both kinds of value, so a key has a single value: after `setString` on a key that
 * held a boolean, `getBool` answers null for it.
 */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, boolean | string>();

  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    // The type check rather than truthiness keeps a stored false apart from a missing key, which
    // gives null.
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export function fetchHttp(): Http {
  return {
    async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
      // The clock starts before the request and also covers reading the body, so a slow download
      // counts against `timeoutMs` too.
      const signal = AbortSignal.timeout(options.timeoutMs);
      try {
        const response = await fetch(url, { signal });
        // An error status such as 404 does not make `fetch` reject, so it comes back as an
        // ordinary response.
        return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
      } catch (e) {
        // Only the timeout can abort this signal, so its state tells the two kinds of failure
        // apart whatever was thrown.
        if (signal.aborted) throw new HttpError('timeout', `No answer within ${options.timeoutMs} ms`);
        throw new HttpError('network', e instanceof Error ? e.message : String(e));
      }
    },
  };
}
