// The service's messages on the web host's socket: reading a request, and writing its one reply or
// an event as JSON text; what cannot be encoded is answered as an error or left out and logged.
import type { WireEvent, WireReply } from '../../common/service';
import { errorMessage } from '../../common/values';

/** The request of a message, or nothing when it carries no id a reply could name. */
export function parseRequest(
  data: string,
): { id: number; group: unknown; op: unknown; args: unknown } | undefined {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { id, group, op, args } = message as Record<string, unknown>;
  return typeof id === 'number' && Number.isSafeInteger(id) ? { id, group, op, args } : undefined;
}

export function encodeReply(reply: WireReply): string {
  try {
    return JSON.stringify('error' in reply ? reply : { id: reply.id, result: reply.result ?? null });
  } catch (error) {
    return JSON.stringify({
      id: reply.id,
      error: `The reply could not be encoded: ${errorMessage(error)}`,
    });
  }
}

/** The event's text, or nothing (logged) when its payload cannot be encoded. */
export function encodeEvent(event: WireEvent): string | undefined {
  try {
    return JSON.stringify(event);
  } catch (error) {
    console.error(`[web] event ${event.event} could not be encoded: ${errorMessage(error)}`);
    return undefined;
  }
}
