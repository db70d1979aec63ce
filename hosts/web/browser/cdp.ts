// A small typed DevTools protocol client over Chromium's debugging pipe: commands matched to their
// replies by id, events to their listeners, each by session (flat mode: one pipe for every target).
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { type Disposable, toDisposable } from '../../../common/disposable';

export type CdpCommand = keyof ProtocolMapping.Commands;
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E][0];

/** A command that failed on the other side, with the protocol's own message. */
export class CdpError extends Error {
  override readonly name = 'CdpError';
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/** The browser is gone: every open command fails with this. */
export const CDP_CLOSED = 'The browser closed its DevTools pipe';

/** One target's commands and events (the browser's own when `sessionId` is empty). */
export interface CdpSession {
  readonly sessionId: string;
  send<M extends CdpCommand>(
    method: M,
    ...params: ProtocolMapping.Commands[M]['paramsType']
  ): Promise<CdpResult<M>>;
  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): Disposable;
}

export interface CdpConnection extends Disposable {
  /** The browser's session. */
  readonly browser: CdpSession;
  /** The session of an attached target. */
  session(sessionId: string): CdpSession;
  /** Settles when the pipe closes, whoever closed it. */
  readonly closed: Promise<void>;
}

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Speaks the protocol over the pipe: `output` carries commands to the browser, `input` its answers. */
export function connectPipe(output: Writable, input: Readable): CdpConnection {
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(params: unknown) => void>>();
  let nextId = 1;
  let open = true;
  let buffered: Buffer[] = [];

  let markClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    markClosed = resolve;
  });
  const close = () => {
    if (!open) return;
    open = false;
    for (const entry of pending.values()) entry.reject(new CdpError(entry.method, CDP_CLOSED));
    pending.clear();
    markClosed();
  };

  const dispatch = (text: string) => {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      sessionId?: string;
      result?: unknown;
      error?: { message: string };
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const entry = pending.get(message.id);
      if (entry === undefined) return;
      pending.delete(message.id);
      if (message.error) entry.reject(new CdpError(entry.method, message.error.message));
      else entry.resolve(message.result);
      return;
    }
    if (typeof message.method !== 'string') return;
    const key = `${message.sessionId ?? ''} ${message.method}`;
    for (const listener of [...(listeners.get(key) ?? [])]) {
      try {
        listener(message.params);
      } catch (error) {
        console.error(`[browser] a listener of ${message.method} failed:`, error);
      }
    }
  };

  // Each message ends with a NUL byte; one chunk may hold several, or part of one.
  input.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(buffered).toString('utf8');
      buffered = [];
      start = end + 1;
      dispatch(text);
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });
  input.on('close', close);
  input.on('error', close);
  output.on('error', close);

  const session = (sessionId: string): CdpSession => ({
    sessionId,
    send: ((method: string, params?: object) =>
      new Promise((resolve, reject) => {
        if (!open) return reject(new CdpError(method, CDP_CLOSED));
        const id = nextId++;
        pending.set(id, { method, resolve, reject });
        const message = sessionId
          ? { id, method, params: params ?? {}, sessionId }
          : { id, method, params: params ?? {} };
        output.write(`${JSON.stringify(message)}\0`);
      })) as CdpSession['send'],
    on: (event, listener) => {
      const key = `${sessionId} ${event}`;
      const set = listeners.get(key) ?? new Set();
      listeners.set(key, set);
      const entry = listener as (params: unknown) => void;
      set.add(entry);
      return toDisposable(() => void set.delete(entry));
    },
  });

  return {
    browser: session(''),
    session,
    closed,
    dispose: () => {
      close();
      output.end();
    },
  };
}
