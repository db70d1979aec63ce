// A stand-in for `window.tovira` in component and store tests: answers come from handlers the test
// installs, events from `push`; the same wire client as the real bridge, over a channel that ends here.
import {
  type GroupName,
  SERVICE_CONTRACT,
  type ServiceApi,
  type ServiceEventName,
  type ServiceEvents,
} from '../../common/service';
import { errorMessage } from '../../common/values';
import { createWireClient } from '../../common/wire-client';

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
  const client = createWireClient(SERVICE_CONTRACT, ({ id, group, op, args }) => {
    calls.push(`${group}.${op}`);
    const handler = (
      current[group as GroupName] as Record<string, (...a: unknown[]) => unknown> | undefined
    )?.[op];
    if (handler === undefined) throw new Error(`No handler for ${group}.${op}`);
    // The handler runs at once, as a core would take the request; its answer comes back by
    // reference, as a test expects of its own records.
    let answer: unknown;
    try {
      answer = handler(...args);
    } catch (error) {
      answer = Promise.reject(error);
    }
    Promise.resolve(answer).then(
      (result) => client.receive({ id, result }),
      (error: unknown) => client.receive({ id, error: errorMessage(error) }),
    );
  });
  return {
    api: client.api,
    initServer: (next) => {
      current = next;
    },
    push: (event, payload) => client.receive({ event, payload }),
    calls,
  };
}
