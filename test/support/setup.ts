// Runs before every test file: the core's requests resolve under the test host rules, so no test
// reaches a real resolver or the internet, whether or not it starts a server.
import { installTestDispatcher } from './test-dispatcher';

installTestDispatcher();

// Test processes started through tsx would otherwise leave tsx's compile cache in the system's
// temporary folder.
process.env.TSX_DISABLE_CACHE = '1';
