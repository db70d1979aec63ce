// The web transport's handshake, shared by the page and the host that serves it: the fields of the
// page's URL fragment and the subprotocols that carry the launch secret.

/** The page's fragment holds `socket=<ws address>&secret=<hex>`. */
export const FRAGMENT_SOCKET = 'socket';
export const FRAGMENT_SECRET = 'secret';
/** Offered together: `tovira` is echoed back, `secret.<hex>` proves the page was opened by this launch. */
export const SERVICE_PROTOCOL = 'tovira';
export const SECRET_PROTOCOL_PREFIX = 'secret.';
