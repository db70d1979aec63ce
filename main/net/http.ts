// Plain HTTP access of the core: its identity towards servers, one request operation with time
// limits and redirects checked hop by hop (https on every hop when asked), local networks refused
// by name and by the address each connection uses, JSON documents, and the sentences for failed
// requests.
import type { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import { isHttpScheme } from '../../common/links';
import { MESSAGES, sentence } from '../../common/messages';
import { coreDispatcher, privateAddressIn, refusedByName } from './resolver';

// undici's request() hands back a Node stream: far cheaper per byte than fetch's web streams,
// which matters for multi-gigabyte transfers. It goes through the core's guarded pool.

export const USER_AGENT = "ToviraDownloads/1.1 (Tovira's Downloads desktop app)";

/** Default time limit of a request, from sending it until its body has been read. */
export const DEFAULT_TIMEOUT_MS = 20_000;
/** Default longest silence while waiting for the headers or between two pieces of the body. */
export const IDLE_TIMEOUT_MS = 300_000;
/** The Fetch Standard's redirect limit. */
export const MAX_REDIRECTS = 20;

export interface RequestOptions {
  /** Default "GET". */
  method?: string;
  /** Extra headers; they override the defaults, names compared case-insensitively. */
  headers?: Record<string, string>;
  /** Headers of one hop, asked before each is sent, the first included; they override the others. */
  hopHeaders?: (url: string) => Promise<Record<string, string>>;
  body?: string | Uint8Array;
  /** Time limit from sending until the body has been read; 0 for none. Default 20 000. */
  timeoutMs?: number;
  /** Longest silence before the headers or between body pieces; 0 for none. Default 300 000. */
  idleTimeoutMs?: number;
  /** Cancels the request and its body. */
  signal?: AbortSignal;
  /** Every hop, the first included, must be https; a plain one fails before it is sent. */
  httpsOnly?: boolean;
  /** The connection pool to send through (a `guardedAgent`, for tests); default the core's one. */
  dispatcher?: Dispatcher;
}

/** A response's header fields by name, in any case; a repeated field comes joined by ", ". */
export interface ResponseHeaders {
  get(name: string): string | null;
}

export interface HttpResponse {
  readonly status: number;
  /** Response headers of the last hop. */
  readonly headers: ResponseHeaders;
  /** Final address after redirects. */
  readonly url: string;
  /** The body, read with back-pressure; it fails with a `NetworkError`. */
  readonly body: Readable;
  /** Reads the whole body; fails once it passes `maxBytes`. */
  readBody(maxBytes?: number): Promise<Buffer>;
  /** Drops the body without failing, freeing the connection. */
  discard(): Promise<void>;
}

/** A failed HTTP status; the message is the sentence for it. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly status: number;

  constructor(status: number) {
    super(describeHttpStatus(status));
    this.status = status;
  }
}

/** A request refused before it left because its address, or a redirect's, is on a local network. */
export class BlockedError extends Error {
  override readonly name = 'BlockedError';
  readonly url: string;
  readonly redirected: boolean;

  constructor(url: string, redirected: boolean) {
    super(redirected ? MESSAGES.redirectedToLocalNetwork : MESSAGES.localNetworkBlocked);
    this.url = url;
    this.redirected = redirected;
  }
}

export type NetworkFailureKind =
  'timeout' | 'canceled' | 'unresolved' | 'refused' | 'reset' | 'closed' | 'tls' | 'other';

const SENTENCES: Record<Exclude<NetworkFailureKind, 'other'>, string> = {
  timeout: MESSAGES.requestTimedOut,
  canceled: MESSAGES.requestCanceled,
  unresolved: MESSAGES.serverUnreachable,
  refused: MESSAGES.connectionRefused,
  reset: MESSAGES.connectionReset,
  closed: MESSAGES.closedEarly,
  tls: MESSAGES.secureConnectionFailed,
};

/** A transport failure of `request`; the message is the sentence for its kind. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  readonly kind: NetworkFailureKind;

  constructor(kind: NetworkFailureKind, message?: string, options?: { cause?: unknown }) {
    super(kind === 'other' ? message || MESSAGES.networkError : SENTENCES[kind], options);
    this.kind = kind;
  }
}

export function describeHttpStatus(status: number): string {
  switch (status) {
    case 401:
      return MESSAGES.credentialsRejected;
    case 403:
      return MESSAGES.accessForbidden;
    case 404:
      return MESSAGES.notFound404;
    case 410:
      return MESSAGES.gone410;
    case 429:
      return MESSAGES.tooManyRequests;
  }
  return status >= 500 ? sentence('serverProblem', { status }) : sentence('httpStatus', { status });
}

// Certificate checks of Node's TLS and OpenSSL's own failures (ERR_SSL_…), whose messages name
// OpenSSL's source file and line rather than anything a user can act on.
const TLS_CODES: ReadonlySet<string> = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_TLS_HANDSHAKE_TIMEOUT',
  'EPROTO',
]);
const isTlsCode = (code: string): boolean => TLS_CODES.has(code) || code.startsWith('ERR_SSL_');

// Codes of undici and of the system, per kind, checked in the order of the kinds.
const CODES: [Exclude<NetworkFailureKind, 'other'>, ReadonlySet<string>][] = [
  [
    'timeout',
    new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'ETIMEDOUT']),
  ],
  ['canceled', new Set(['UND_ERR_ABORTED', 'ABORT_ERR'])],
  ['unresolved', new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_NODATA', 'EAI_FAIL'])],
  ['refused', new Set(['ECONNREFUSED'])],
  // UND_ERR_SOCKET is undici's "other side closed": the server dropped the connection.
  ['reset', new Set(['ECONNRESET', 'UND_ERR_SOCKET'])],
  ['tls', TLS_CODES],
];
const NAMES: Partial<Record<NetworkFailureKind, string>> = {
  timeout: 'TimeoutError',
  canceled: 'AbortError',
};

function fields(value: unknown): { name?: unknown; code?: unknown; message?: unknown; cause?: unknown } {
  return typeof value === 'object' && value !== null ? value : {};
}

/** The failure itself and what it wraps: fetch's "fetch failed" cause, the attempts of a multi-address connect. */
function candidates(failure: unknown): unknown[] {
  const found = [failure];
  const { message, cause } = fields(failure);
  if (failure instanceof TypeError && message === 'fetch failed' && cause !== undefined) found.push(cause);
  for (const item of [...found]) if (item instanceof AggregateError) found.push(...item.errors);
  return found;
}

/** Sorts any failure into the kinds the user is told about. */
export function failureKind(failure: unknown): NetworkFailureKind {
  if (failure instanceof NetworkError) return failure.kind;
  const all = candidates(failure).map(fields);
  for (const [kind, codes] of CODES) {
    const kindName = NAMES[kind];
    if (
      all.some(
        ({ name, code }) =>
          (typeof code === 'string' && (codes.has(code) || (kind === 'tls' && isTlsCode(code)))) ||
          (kindName && name === kindName),
      )
    ) {
      return kind;
    }
  }
  return 'other';
}

/** The sentence for any failure of a network operation; other failures keep their own message. */
export function networkMessage(failure: unknown): string {
  const kind = failureKind(failure);
  if (kind !== 'other') return SENTENCES[kind];
  const message = typeof failure === 'string' ? failure : fields(failure).message;
  return typeof message === 'string' && message !== '' ? message : MESSAGES.networkError;
}

function toNetworkError(err: unknown, inBody = false): NetworkError {
  if (err instanceof NetworkError) return err;
  const kind = failureKind(err);
  // The server closing the connection (not resetting it) once the body flows ended it too soon.
  if (inBody && kind === 'reset' && candidates(err).some((item) => fields(item).code === 'UND_ERR_SOCKET'))
    return new NetworkError('closed', undefined, { cause: err });
  return new NetworkError(kind, networkMessage(err), { cause: err });
}

// Every failure undici reports for a request, body included, reaches the caller as a NetworkError
// whose message is already the sentence for the user.
const sentencedFailures: Dispatcher.DispatcherComposeInterceptor = (dispatch) => (opts, handler) => {
  let inBody = false;
  return dispatch(opts, {
    onRequestStart: (controller, context) => handler.onRequestStart?.(controller, context),
    onRequestUpgrade: (controller, status, headers, socket) =>
      handler.onRequestUpgrade?.(controller, status, headers, socket),
    onResponseStart: (controller, status, headers, message) => {
      inBody = true;
      handler.onResponseStart?.(controller, status, headers, message);
    },
    onResponseData: (controller, chunk) => handler.onResponseData?.(controller, chunk),
    onResponseEnd: (controller, trailers) => handler.onResponseEnd?.(controller, trailers),
    onResponseError: (controller, err) => handler.onResponseError?.(controller, toNetworkError(err, inBody)),
  });
};

const REDIRECT_STATUS = new Set([301, 302, 303, 307, 308]);

function mergeHeaders(...sets: (Record<string, string> | undefined)[]): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const set of sets)
    for (const [name, value] of Object.entries(set ?? {})) merged[name.toLowerCase()] = value;
  return merged;
}

// A view of undici's own record, whose names are lower case. The global Headers class would load
// Node's bundled copy of undici at the first response: some 35 ms of CPU in every process.
function toHeaders(raw: Record<string, string | string[] | undefined>): ResponseHeaders {
  return {
    get: (name) => {
      const value = raw[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(', ') : value;
    },
  };
}

function limit(value: number | undefined, fallback: number, name: string): number {
  const ms = value ?? fallback;
  if (!Number.isFinite(ms) || ms < 0) throw new Error(`Invalid ${name}: ${value}`);
  return ms;
}

async function drop(body: Readable & { dump?: () => Promise<void> }): Promise<void> {
  try {
    await body.dump?.();
  } catch {
    // Nothing to keep from a body being thrown away.
  }
  body.destroy();
}

async function readAll(body: Readable, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw new Error(`Response body larger than ${maxBytes} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

/**
 * Sends one request and yields the response whatever its status. Redirects are followed, each hop
 * checked before it is sent: an address on a local network fails with `BlockedError`, a plain hop
 * of an https-only request with `NetworkError`. Transport failures fail with `NetworkError`.
 */
export async function request(address: string, options: RequestOptions = {}): Promise<HttpResponse> {
  const timeoutMs = limit(options.timeoutMs, DEFAULT_TIMEOUT_MS, 'timeoutMs');
  const idleMs = limit(options.idleTimeoutMs, IDLE_TIMEOUT_MS, 'idleTimeoutMs');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Not a valid address: ${address}`);
  }
  if (!isHttpScheme(url)) throw new Error(`Not an HTTP address: ${address}`);
  if (options.httpsOnly && url.protocol !== 'https:') throw new Error(`Not an HTTPS address: ${address}`);
  if (refusedByName(url.hostname)) throw new BlockedError(url.href, false);

  const caller = options.signal;
  if (caller?.aborted) throw new NetworkError('canceled', undefined, { cause: caller.reason });
  // One handle stops every hop and the body: the caller's cancel or the time limit.
  const stop = new AbortController();
  const onCancel = () => stop.abort(new NetworkError('canceled', undefined, { cause: caller?.reason }));
  caller?.addEventListener('abort', onCancel, { once: true });
  const timer =
    timeoutMs > 0 ? setTimeout(() => stop.abort(new NetworkError('timeout')), timeoutMs).unref() : undefined;
  const finish = () => {
    clearTimeout(timer);
    caller?.removeEventListener('abort', onCancel);
  };

  const dispatcher = (options.dispatcher ?? coreDispatcher()).compose(sentencedFailures);
  let method = (options.method ?? 'GET').toUpperCase();
  let body = options.body;
  const headers = mergeHeaders({ 'user-agent': USER_AGENT }, options.headers);
  let hops = 0;
  try {
    for (; ; hops++) {
      const hopHeaders = options.hopHeaders
        ? mergeHeaders(headers, await options.hopHeaders(url.href))
        : headers;
      const res = await dispatcher.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: method as 'GET',
        headers: hopHeaders,
        body,
        signal: stop.signal,
        headersTimeout: idleMs,
        bodyTimeout: idleMs,
      });
      const location = REDIRECT_STATUS.has(res.statusCode) ? [res.headers.location].flat()[0] : undefined;
      if (location === undefined) {
        res.body.once('close', finish);
        const final = url.href;
        return {
          status: res.statusCode,
          headers: toHeaders(res.headers),
          url: final,
          body: res.body,
          readBody: (maxBytes = Number.POSITIVE_INFINITY) => readAll(res.body, maxBytes),
          discard: () => drop(res.body),
        };
      }
      await drop(res.body);
      if (hops === MAX_REDIRECTS) throw new NetworkError('other', MESSAGES.tooManyRedirects);
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new NetworkError('other', MESSAGES.invalidRedirect);
      }
      if (!isHttpScheme(next) || (options.httpsOnly && next.protocol !== 'https:'))
        throw new NetworkError('other', MESSAGES.unsupportedRedirect);
      if (refusedByName(next.hostname)) throw new BlockedError(next.href, true);
      // The Fetch Standard's rewrites: a 303, or a 301/302 after POST, continues as a body-less GET.
      const status = res.statusCode;
      if (
        (status === 303 && method !== 'HEAD') ||
        ((status === 301 || status === 302) && method === 'POST')
      ) {
        method = 'GET';
        body = undefined;
        for (const name of ['content-type', 'content-length', 'content-encoding', 'content-language']) {
          delete headers[name];
        }
      }
      // Credentials stay with the origin they were meant for.
      if (next.origin !== url.origin) delete headers.authorization;
      url = next;
    }
  } catch (err) {
    finish();
    if (err instanceof BlockedError) throw err;
    // The connection's lookup found the name on a local network: refused as a local address is.
    if (privateAddressIn(err)) throw new BlockedError(url.href, hops > 0);
    throw toNetworkError(err);
  }
}

/** Fetches and decodes a JSON document; every failure is one of the sentences for the user. */
export async function fetchJson<T = unknown>(address: string, options: RequestOptions = {}): Promise<T> {
  const res = await request(address, {
    ...options,
    headers: mergeHeaders({ accept: 'application/json' }, options.headers),
  });
  if (res.status < 200 || res.status > 299) {
    await res.discard();
    throw new HttpError(res.status);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await res.readBody());
  } catch (err) {
    // Running out of time or being canceled mid-body is still told as such.
    if (err instanceof NetworkError && (err.kind === 'timeout' || err.kind === 'canceled')) throw err;
    throw new Error(MESSAGES.unexpectedResponse, { cause: err });
  }
  try {
    return JSON.parse(text) as T;
  } catch (err) {
    throw new Error(MESSAGES.unexpectedResponse, { cause: err });
  }
}
