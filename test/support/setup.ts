// Runs before every test file: the core's requests resolve under the test host rules, so no test
// reaches a real resolver or the internet, whether or not it starts a server.
import { installTestDispatcher } from './test-dispatcher';

installTestDispatcher();
