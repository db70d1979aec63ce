// A stand-in for `window.tovira` in component and store tests: answers come from handlers the test
// installs, events from `push`; built from the contract like the real bridge.
import {
  EVENTS,
  type GroupName,
  OPERATIONS,
  type ServiceApi,
  type ServiceEventName,
  type ServiceEvents,
} from '../../common/service';

type AnyHandler = (...args: never[]) => unknown;
export type Handlers = { [G in GroupName]?: { [O in keyof ServiceApi[G]]?: AnyHandler } };

export interface BridgeDouble {
  readonly api: ServiceApi;
  /** Replaces the answers; an operation without a handler rejects. */
  initServer(handlers: Handlers): void;
  push<E extends ServiceEventName>(event: E, payload: ServiceEvents[E]): void;
  /** Every request so far, as "group.op". */
  readonly calls: string[];
}

export function createBridgeDouble(handlers: Handlers = {}): BridgeDouble {
  let current = handlers;
  const calls: string[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const api: Record<string, Record<string, unknown>> = {};
  for (const group of Object.keys(OPERATIONS) as GroupName[]) {
    const ops: Record<string, unknown> = {};
    for (const op of Object.keys(OPERATIONS[group])) {
      ops[op] = async (...args: unknown[]) => {
        calls.push(`${group}.${op}`);
        const handler = (current[group] as Record<string, (...a: unknown[]) => unknown> | undefined)?.[op];
        if (handler === undefined) throw new Error(`No handler for ${group}.${op}`);
        return handler(...args);
      };
    }
    api[group] = ops;
  }
  for (const event of EVENTS) {
    const [group, name] = event.split('.') as [string, string];
    const ops = api[group] ?? {};
    ops[name] = (listener: (payload: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => set.delete(listener);
    };
    api[group] = ops;
  }
  return {
    api: api as unknown as ServiceApi,
    initServer: (next) => {
      current = next;
    },
    push: (event, payload) => {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    calls,
  };
}
