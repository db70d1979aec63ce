// The `engines` group: what the outside programs are and which versions, and the stream engine's
// self-update through the run it shares with the automatic update.
import type { GroupHandlers } from '../service';
import type { ServiceDeps } from './deps';

export function engineHandlers({ engines }: Pick<ServiceDeps, 'engines'>): GroupHandlers<'engines'> {
  return {
    info: () => engines.info(),
    updateYtdlp: () => engines.runEngineUpdate(),
  };
}
