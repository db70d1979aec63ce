// A stand-in for the built-in browser's view in page tests: every operation is recorded and answers
// nothing (or what the test installs), events and frames come from `push` and `pushFrame`.
import {
  type BrowserViewApi,
  decodeFrame,
  encodeFrame,
  type ScreencastViewApi,
  VIEW_EVENTS,
  VIEW_OPERATIONS,
  type ViewEventName,
  type ViewEvents,
  type ViewFrame,
} from '../../common/browser-view';

type ViewOperation = keyof typeof VIEW_OPERATIONS.view;
export type ViewHandlers = { [O in ViewOperation]?: BrowserViewApi['view'][O] };

export interface ViewCall {
  op: ViewOperation;
  args: unknown[];
}

export interface BrowserViewDouble {
  readonly api: ScreencastViewApi;
  /** Every operation so far, in order. */
  readonly calls: ViewCall[];
  /** The arguments of every call of one operation. */
  argsOf(op: ViewOperation): unknown[][];
  push<E extends ViewEventName>(event: E, payload: ViewEvents[E]): void;
  /** Delivers a frame as the web host's socket would, through its binary form. */
  pushFrame(frame: ViewFrame): void;
}

export function createBrowserViewDouble(handlers: ViewHandlers = {}): BrowserViewDouble {
  const calls: ViewCall[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const subscribe = (name: string) => (listener: (payload: unknown) => void) => {
    const set = listeners.get(name) ?? new Set();
    listeners.set(name, set);
    set.add(listener);
    return () => void set.delete(listener);
  };
  const emit = (name: string, payload: unknown) => {
    for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
  };
  const view: Record<string, unknown> = {};
  for (const op of Object.keys(VIEW_OPERATIONS.view) as ViewOperation[]) {
    view[op] = async (...args: unknown[]) => {
      calls.push({ op, args });
      const handler = handlers[op] as ((...a: unknown[]) => unknown) | undefined;
      await handler?.(...args);
    };
  }
  for (const event of VIEW_EVENTS) view[event.slice('view.'.length)] = subscribe(event);
  const api = { view, onFrame: subscribe('frame') } as unknown as ScreencastViewApi;
  return {
    api,
    calls,
    argsOf: (op) => calls.filter((call) => call.op === op).map((call) => call.args),
    push: (event, payload) => emit(event, payload),
    pushFrame: (frame) => emit('frame', decodeFrame(encodeFrame(frame))),
  };
}
