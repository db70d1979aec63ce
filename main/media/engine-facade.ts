// The stream engine as the rest of the core uses it: one self-update at a time, shared by every
// caller while it runs, with extractions and downloads held until it has settled.
import type { EngineUpdateResult } from '../../common/engines';
import { errorMessage } from '../../common/values';
import type { YtDlp } from './ytdlp';

export interface EngineUpdateRun {
  /** Joins the run in flight or starts one; a thrown error becomes `ok` false with its message. */
  run(): Promise<EngineUpdateResult>;
  /** Resolves once no run is in flight, whatever its result. */
  ready(): Promise<void>;
}

/** One self-update of the stream engine at a time, shared by every caller while it runs. */
export function shareEngineUpdate(update: () => Promise<EngineUpdateResult>): EngineUpdateRun {
  let inFlight: Promise<EngineUpdateResult> | undefined;
  return {
    run() {
      inFlight ??= Promise.resolve()
        .then(update)
        .catch((error: unknown) => ({ ok: false, message: errorMessage(error) }))
        .finally(() => {
          inFlight = undefined;
        });
      return inFlight;
    },
    // The run never rejects; its result does not matter to those who only wait.
    async ready() {
      await inFlight;
    },
  };
}

/** The stream engine as the rest of the core uses it: every use waits for a self-update under way. */
export interface EngineFacade extends YtDlp {
  /** The shared self-update run: joins the run in flight or starts one; never rejects. */
  runEngineUpdate(): Promise<EngineUpdateResult>;
  /** Resolves once no self-update is in flight, whatever its result. */
  engineReady(): Promise<void>;
}

/**
 * Wraps the engine so that extractions and downloads start only after a running self-update, and
 * every download gets the ffmpeg of this installation.
 */
export function createEngineFacade(
  engine: YtDlp,
  update: () => Promise<EngineUpdateResult>,
  ffmpegPath: () => string | undefined,
): EngineFacade {
  const shared = shareEngineUpdate(update);
  return {
    runEngineUpdate: () => shared.run(),
    engineReady: () => shared.ready(),
    async extract(target, options) {
      await shared.ready();
      return engine.extract(target, options);
    },
    async download(options) {
      await shared.ready();
      const ffmpegLocation = ffmpegPath();
      return engine.download(ffmpegLocation ? { ...options, ffmpegLocation } : options);
    },
  };
}
