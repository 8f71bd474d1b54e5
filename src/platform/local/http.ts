// HTTP calls to the local backend. Failures become a `{ code, message }` the adapters turn into
// their own error types; an unreachable server is "unavailable".

export class RemoteError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RemoteError';
  }
}

export const REQUEST_TIMEOUT_MS = 20_000;

export interface RequestOptions {
  method: string;
  path: string;
  json?: unknown;
  body?: Uint8Array;
  contentType?: string;
  token?: string | null;
}

export async function request<T>(baseUrl: string, o: RequestOptions): Promise<T> {
  const headers: Record<string, string> = {};
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  let body: BodyInit | undefined;
  if (o.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(o.json);
  } else if (o.body) {
    headers['content-type'] = o.contentType ?? 'application/octet-stream';
    body = o.body as Uint8Array<ArrayBuffer>;
  }
  let response: Response;
  try {
    response = await fetch(`${baseUrl}${o.path}`, {
      method: o.method,
      headers,
      body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch (e) {
    throw new RemoteError(0, 'unavailable', `The local backend is not reachable (${(e as Error).message})`);
  }
  const text = await response.text().catch(() => '');
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  if (!response.ok) {
    const err = parsed as { error?: unknown; message?: unknown } | null;
    throw new RemoteError(
      response.status,
      typeof err?.error === 'string' ? err.error : response.status >= 500 ? 'internal' : 'unknown',
      typeof err?.message === 'string' ? err.message : `HTTP ${response.status}`,
    );
  }
  return parsed as T;
}
