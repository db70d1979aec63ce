// The core side of the service interface: one `invoke` that checks every argument against the
// contract's caps before the operation's handler sees it, and the core's events beside it.
import { ENGLISH_ONLY } from '../../common/messages';
import {
  type ArgSpec,
  DEFAULT_CAP,
  type GroupName,
  OPERATIONS,
  type OperationsOf,
} from '../../common/service';
import { cutText } from '../../common/values';
import type { ServiceEventHub } from './events';

type Reply<G extends GroupName, O extends keyof OperationsOf<G>> = OperationsOf<G>[O] extends (
  ...args: never[]
) => Promise<infer R>
  ? R
  : never;
type Params<G extends GroupName, O extends keyof OperationsOf<G>> = OperationsOf<G>[O] extends (
  ...args: infer A
) => Promise<unknown>
  ? A
  : never;

/**
 * A handler gets its arguments after the contract's treatment: a string for every "text" argument,
 * the value as sent for every "raw" one (which the handler checks with `str`).
 */
type Handler<R> = (...args: never[]) => R | Promise<R>;
/** The handlers of one operation group. */
export type GroupHandlers<G extends GroupName> = { [O in keyof OperationsOf<G>]: Handler<Reply<G, O>> };
/** One handler for every operation of the contract. */
export type HandlerTable = { [G in GroupName]: GroupHandlers<G> };

/** What a host exposes: requests by name (one reply each) and the core's events. */
export interface Service extends ServiceEventHub {
  /**
   * Runs one operation. Rejects with the message for the user when the request is bad
   * ("Invalid argument.", "Argument too long.", "Invalid source URL.") or a failure escapes its handler,
   * and with a message naming the operation when the contract has no such operation.
   */
  invoke(group: unknown, op: unknown, args: unknown): Promise<unknown>;
  /** `invoke` with the contract's types, for hosts that call the core in-process. */
  call<G extends GroupName, O extends keyof OperationsOf<G> & string>(
    group: G,
    op: O,
    ...args: Params<G, O>
  ): Promise<Reply<G, O>>;
}

/** A text argument of at most `cap` UTF-16 code units; anything else rejects the request. */
export function str(value: unknown, cap: number = DEFAULT_CAP): string {
  if (typeof value !== 'string') throw new Error(ENGLISH_ONLY.invalidArgument);
  if (value.length > cap) throw new Error(ENGLISH_ONLY.argumentTooLong);
  return value;
}

/** Installs the handler table behind the contract's checks; the events are the hub's. */
export function createService(handlers: HandlerTable, events: ServiceEventHub): Service {
  const table = handlers as unknown as Record<string, Record<string, (...args: unknown[]) => unknown>>;
  const service: Service = {
    async invoke(group, op, args) {
      const specs = lookup(group, op);
      const handler = specs && table[group as string]?.[op as string];
      if (!specs || !handler)
        throw new Error(`Unknown service operation: ${describe(group)}.${describe(op)}`);
      // A request without an argument list has no arguments; any other value is not a list.
      const list: unknown = args === undefined ? [] : args;
      if (!Array.isArray(list)) throw new Error(ENGLISH_ONLY.invalidArgument);
      const values = specs.map((spec, i) => (spec.kind === 'text' ? str(list[i], spec.cap) : list[i]));
      return handler(...values);
    },
    call(group, op, ...args) {
      return service.invoke(group, op, args) as never;
    },
    emit: events.emit,
    onEvent: events.onEvent,
  };
  return service;
}

// Own keys only: "constructor" or "__proto__" from a page must not reach an inherited member.
function lookup(group: unknown, op: unknown): readonly ArgSpec[] | undefined {
  if (typeof group !== 'string' || typeof op !== 'string' || !Object.hasOwn(OPERATIONS, group))
    return undefined;
  const ops: Record<string, readonly ArgSpec[]> = OPERATIONS[group as GroupName];
  return Object.hasOwn(ops, op) ? ops[op] : undefined;
}

function describe(name: unknown): string {
  return typeof name === 'string' ? cutText(name, 64) : typeof name;
}
