// The core's pushed events: one ordered fan-out from the parts that change state to whoever listens
// (a host's transport, the command line). Nothing is queued for a listener that comes later.
import type { ServiceEventName, ServiceEvents, Unsubscribe, WireEvent } from '../../common/service';

export interface ServiceEventHub {
  /** Hands one event to every listener subscribed now, in the order of the calls. */
  emit<E extends ServiceEventName>(event: E, payload: ServiceEvents[E]): void;
  /** Subscribes to every event until the returned function is called. */
  onEvent(listener: (event: WireEvent) => void): Unsubscribe;
}

export function createEventHub(): ServiceEventHub {
  const listeners = new Set<(event: WireEvent) => void>();
  return {
    emit(event, payload) {
      const message = { event, payload } as WireEvent;
      // A listener that unsubscribes while the event is handed out does not skip the others.
      for (const listener of [...listeners]) listener(message);
    },
    onEvent(listener) {
      // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
      const entry = (event: WireEvent) => listener(event);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
