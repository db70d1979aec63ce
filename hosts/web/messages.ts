// The service's messages on the web host's socket: reading a request, and writing its one reply or
// an event as JSON text; what cannot be encoded is answered as an error or left out and logged.
import { ENGLISH_ONLY } from '../../common/messages';
import type { WireEvent, WireReply } from '../../common/service';
import { errorMessage } from '../../common/values';

export interface ParsedRequest {
  id: number;
  group: unknown;
  op: unknown;
  args: unknown;
}

type Refusal = Extract<WireReply, { error: string }>;

/** A message that names a request's id first, as the page's client writes them, even when cut or damaged. */
const LEADING_ID = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/;

function replyId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id);
}

/**
 * The request of a message; an error reply for one that cannot be read but names an id, so its
 * sender is not left waiting; nothing when no reply could name its request.
 */
export function parseRequest(data: string, isBinary = false): ParsedRequest | Refusal | undefined {
  const unreadable = (): Refusal | undefined => {
    const id = LEADING_ID.exec(data)?.[1];
    return id === undefined ? undefined : { id: Number(id), error: ENGLISH_ONLY.unreadableRequest };
  };
  if (isBinary) return unreadable();
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return unreadable();
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { id, group, op, args } = message as Record<string, unknown>;
  return replyId(id) ? { id, group, op, args } : undefined;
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
