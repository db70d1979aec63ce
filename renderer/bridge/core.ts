// The screens' one way to the core: `window.tovira`, which the page's entry always sets.
import type { ServiceApi } from '../../common/service';

export function core(): ServiceApi {
  const api = window.tovira;
  if (api === undefined) throw new Error('window.tovira is not set');
  return api;
}
