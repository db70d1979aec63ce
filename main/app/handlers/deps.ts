// The collaborators the service's handlers reach, as start-up hands them over once.
import type { EngineInfo, EngineUpdateResult } from '../../../common/engines';
import type { Settings } from '../../../common/settings';
import type { DownloadManager } from '../../downloads/manager';
import type { DurationProbe } from '../../media/ffmpeg';
import type { ProviderRegistry } from '../../providers/registry';
import type { ServiceEventHub } from '../events';
import type { History } from '../history';
import type { Platform } from '../platform';
import type { JsonStore, LibraryDoc } from '../store';
import type { Updater } from '../updater';

/** What the handlers use of the download manager. */
export type ServiceManager = Pick<
  DownloadManager,
  | 'list'
  | 'get'
  | 'trackState'
  | 'enqueue'
  | 'pause'
  | 'resume'
  | 'cancel'
  | 'retry'
  | 'remove'
  | 'clearFinished'
>;

/** What the handlers use of the provider registry. */
export type ServiceRegistry = Pick<
  ProviderRegistry,
  'detect' | 'analyze' | 'search' | 'getAnalysis' | 'getDescriptor'
>;

/** The collaborators every handler may reach; start-up builds one record of them. */
export interface ServiceDeps {
  stores: { settings: JsonStore<Settings>; library: JsonStore<LibraryDoc> };
  registry: ServiceRegistry;
  manager: ServiceManager;
  /** Every finished download, kept after the library lets it go. */
  history: History;
  /** Seconds of an audio file, for the playlist export. */
  probeDuration: DurationProbe;
  updater: Pick<Updater, 'getState' | 'check' | 'install' | 'checks'>;
  engines: {
    info: () => Promise<EngineInfo>;
    /** The shared self-update run (see `shareEngineUpdate`): concurrent callers join one run; never rejects. */
    runEngineUpdate: () => Promise<EngineUpdateResult>;
  };
  platform: Platform;
  /** Where the settings and favourites handlers announce their changes. */
  events: Pick<ServiceEventHub, 'emit'>;
}
