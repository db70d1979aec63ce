// The modules main/net/undici.ts imports from inside undici, typed with undici's public types.
declare module 'undici/lib/dispatcher/agent.js' {
  import { Agent } from 'undici';
  export default Agent;
}

declare module 'undici/lib/dispatcher/dispatcher.js' {
  import { Dispatcher } from 'undici';
  export default Dispatcher;
}

declare module 'undici/lib/api/index.js' {
  /** request(), stream(), pipeline(), upgrade() and connect(), for Dispatcher.prototype. */
  const api: Record<string, unknown>;
  export default api;
}
