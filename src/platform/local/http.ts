// HTTP calls to the local backend. Failures become a `{ code, message }` the adapters turn into
// their own error types; an unreachable server is "unavailable", with a German reason that screens
// show after their own prefix ("Fehler beim Speichern: Keine Verbindung zum Server: ...").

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

export const REQUEST_TIMEOUT_MS = 10_000;
/** The longest one operation may take, token renewal and a retry included, before it fails. */
export const OPERATION_DEADLINE_MS = 12_000;

export function unavailable(reason: string): RemoteError {
  return new RemoteError(0, 'unavailable', `Keine Verbindung zum Server: ${reason}.`);
}

const noAnswer = (ms: number) => unavailable(`keine Antwort innerhalb von ${Math.round(ms / 1000)} Sekunden`);

/** Fails the work as "unavailable" once the deadline has passed, whatever it is waiting for. */
export function withinDeadline<T>(work: Promise<T>, ms = OPERATION_DEADLINE_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(noAnswer(ms)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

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
    throw (e as Error).name === 'TimeoutError'
      ? noAnswer(REQUEST_TIMEOUT_MS)
      : unavailable('der Server ist nicht erreichbar');
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw unavailable('die Antwort des Servers brach ab');
  }
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  if (!response.ok) {
    const err = parsed as { error?: unknown; message?: unknown } | null;
    // A proxy in front of a server that is down answers for it.
    if ([502, 503, 504].includes(response.status) && typeof err?.error !== 'string') {
      throw unavailable(`der Server ist gerade nicht verfügbar (HTTP ${response.status})`);
    }
    throw new RemoteError(
      response.status,
      typeof err?.error === 'string' ? err.error : response.status >= 500 ? 'internal' : 'unknown',
      typeof err?.message === 'string' ? err.message : `HTTP ${response.status}`,
    );
  }
  return parsed as T;
}
