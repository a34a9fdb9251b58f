/**
 * HTTP for every backend client: a small client contract over `fetch`, and `NetworkAwareClient`,
 * which folds every transport failure into one `TransportException` so callers can tell "the
 * network let us down" apart from everything else.
 */

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** A text body is sent as UTF-8. */
  body?: string | Uint8Array;
  /** Limit for the whole exchange: status, headers and the complete body. Absent: no limit. */
  timeoutMs?: number;
  /** Cancels the request; the abort reason is passed on as it is. */
  signal?: AbortSignal;
}

/** A response whose body has been read completely. */
export class HttpResponse {
  constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly bodyBytes: Uint8Array,
  ) {}

  /** The body decoded as UTF-8 (malformed sequences become U+FFFD). */
  get body(): string {
    return new TextDecoder().decode(this.bodyBytes);
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

/** The request did not complete within its time limit. */
export class TimeoutException extends Error {
  constructor(message = 'Future not completed') {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** A failure of the connection itself: refused, reset, host not found and the like. */
export class SocketException extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'SocketException';
  }
}

/** A failure of the HTTP client: bad URL or header, closed client, a browser fetch error. */
export class ClientException extends Error {
  constructor(
    message: string,
    readonly uri: string | null = null,
  ) {
    super(message);
    this.name = 'ClientException';
  }
}

/** A transport failure; the message says which layer failed ("socket: …", "timeout: …", "client: …"). */
export class TransportException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportException';
  }
}

type FetchFn = typeof fetch;

/** The platform's default HTTP client, over `fetch`. */
export class FetchHttpClient implements HttpClient {
  private _closed = false;

  constructor(private readonly _fetch: FetchFn = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed)
      throw new ClientException('HTTP request failed. Client is already closed.', request.url);

    const controller = new AbortController();
    const timeout = new TimeoutException();
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (request.timeoutMs !== undefined) {
      timer = setTimeout(() => controller.abort(timeout), Math.max(0, request.timeoutMs));
    }
    const outer = request.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) onOuterAbort();
      else outer.addEventListener('abort', onOuterAbort, { once: true });
    }

    try {
      const headers = buildHeaders(request);
      const res = await this._fetch(request.url, {
        method: request.method,
        headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
        redirect: 'follow',
      });
      // Read the body under the same signal, so the limit covers the whole response.
      const bytes = new Uint8Array(await res.arrayBuffer());
      return new HttpResponse(res.status, res.headers, bytes);
    } catch (e) {
      if (controller.signal.aborted) {
        if (controller.signal.reason === timeout) throw timeout;
        throw controller.signal.reason;
      }
      throw translateFetchError(e, request.url);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }

  close(): void {
    this._closed = true;
  }
}

function buildHeaders(request: HttpRequest): Headers {
  let headers: Headers;
  try {
    headers = new Headers(request.headers ?? {});
  } catch (e) {
    throw new ClientException(errorMessage(e), request.url);
  }
  if (typeof request.body === 'string') {
    const type = headers.get('content-type');
    if (type !== null && !/;\s*charset=/i.test(type)) headers.set('content-type', `${type}; charset=utf-8`);
  }
  return headers;
}

function isSocketCode(code: unknown): code is string {
  if (typeof code !== 'string') return false;
  // System-call errors ("ECONNREFUSED", "EAI_AGAIN") and undici's socket errors; Node's own
  // "ERR_…" codes are argument errors, not the connection's.
  if (/^E[A-Z0-9_]+$/.test(code) && !code.startsWith('ERR_')) return true;
  return code.startsWith('UND_ERR_SOCKET') || code === 'UND_ERR_CONNECT_TIMEOUT';
}

/** The error of the connection itself somewhere in a `fetch` failure's cause chain. */
function socketCause(e: unknown): Error | null {
  for (let cur = e, depth = 0; cur instanceof Error && depth < 5; cur = cur.cause, depth++) {
    if (isSocketCode((cur as { code?: unknown }).code)) return cur;
  }
  return null;
}

function socketMessage(cause: Error): string {
  if (cause.message) return cause.message;
  // Node reports a failed happy-eyeballs connect as an AggregateError without a message.
  const nested = (cause as { errors?: unknown }).errors;
  if (Array.isArray(nested) && nested[0] instanceof Error && nested[0].message) return nested[0].message;
  return String((cause as { code?: unknown }).code);
}

function translateFetchError(e: unknown, url: string): unknown {
  if (e instanceof SocketException || e instanceof ClientException || e instanceof TimeoutException) return e;
  const cause = socketCause(e);
  if (cause !== null)
    return new SocketException(socketMessage(cause), String((cause as { code?: unknown }).code));
  // `fetch` reports every other failure of its own (bad URL, bad header, a browser's network
  // error, which hides its cause) as a TypeError.
  if (e instanceof TypeError) {
    const detail =
      e.cause instanceof Error && e.cause.message ? `${e.message} (${e.cause.message})` : e.message;
    return new ClientException(detail, url);
  }
  return e;
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface RequestOptions {
  headers?: Readonly<Record<string, string>>;
  body?: string | Uint8Array;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * Wraps another client and turns transport failures into `TransportException`. It adds no time
 * limit, retry or header of its own; error statuses are responses, not failures.
 */
export class NetworkAwareClient implements HttpClient {
  constructor(readonly inner: HttpClient = new FetchHttpClient()) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.inner.send(request);
    } catch (e) {
      throw toTransportException(e) ?? e;
    }
  }

  get(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send({ ...options, method: 'GET', url });
  }

  post(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send({ ...options, method: 'POST', url });
  }

  put(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send({ ...options, method: 'PUT', url });
  }

  delete(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send({ ...options, method: 'DELETE', url });
  }

  close(): void {
    this.inner.close();
  }
}

/** The transport exception for a failure, or null when it is no transport failure. */
function toTransportException(e: unknown): TransportException | null {
  if (e instanceof TransportException) return e;
  if (e instanceof SocketException) return new TransportException(`socket: ${e.message}`);
  if (e instanceof TimeoutException || (e instanceof Error && e.name === 'TimeoutError')) {
    return new TransportException('timeout: Future not completed');
  }
  if (e instanceof ClientException) return new TransportException(`client: ${e.message}`);
  return null;
}
