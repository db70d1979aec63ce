// The parts of undici the core uses, imported one by one. undici's index also loads fetch,
// WebSocket, the cache API, cookies and its mocks: some 90 ms of CPU at every start of a process,
// for nothing the core calls. undici's own types describe these parts (undici-parts.d.ts); an
// upgrade that moves these files fails every network test at once.
/// <reference path="./undici-parts.d.ts" />
import api from 'undici/lib/api/index.js';
import Agent from 'undici/lib/dispatcher/agent.js';
import Dispatcher from 'undici/lib/dispatcher/dispatcher.js';

// What undici's index does to give every dispatcher request(), stream() and the rest.
Object.assign(Dispatcher.prototype, api);

export { Agent };
