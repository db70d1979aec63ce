/**
 * Preloaded into a host started as its own process by a test, so its connections resolve the test
 * names as the test process does:
 *
 *   node --import tsx --import ./test/support/resolve-test-names.ts hosts/web/main.ts
 */
import { installTestDispatcher } from './test-dispatcher';

installTestDispatcher();
