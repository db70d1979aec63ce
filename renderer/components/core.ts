// The core's service as the bridge put it on the window (`window.tovira`); screens send their own
// requests through it, and component tests put a bridge double there.
import type { ServiceApi } from '../../common/service';

export function core(): ServiceApi {
  const api = window.tovira;
  if (api === undefined) throw new Error('The bridge to the core is not set up');
  return api;
}
