// The command-line front end: analyze, search, download and list jobs through the core's service,
// the running app's when there is one, else a core composed in this process over a headless platform.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { isPreferredQuality } from '../../common/analysis';
import { HISTORY_PAGE_MAX, type HistoryRecord, isHistoryExportFormat } from '../../common/history';
import { type DownloadJob, FINISHED, withProgress } from '../../common/jobs';
import { isPlatformId, PLATFORM_IDS } from '../../common/links';
import { MESSAGES } from '../../common/messages';
import { isOutputFormatId } from '../../common/output';
import { errorMessage } from '../../common/values';
import type { Env } from '../../main/app/user-data';
import { applyHostRules } from '../../main/net/resolver';
import {
  analysisLines,
  finishedLine,
  historyLine,
  jobLine,
  lineWriter,
  progressLine,
  terminalText,
} from './format';
import { type Library, openLibrary } from './library';
import { createCliPlatform } from './platform';
import type { ServiceConnection } from './remote';

/**
 * What a run needs from its surroundings, handed in so that main touches neither the process
 * streams nor its signals and can be run several times in one process.
 */
export interface CliIo {
  env: Env;
  /** Raw output; lines carry their own "\n". */
  out: (text: string) => void;
  err: (text: string) => void;
  /** A terminal: progress rewrites one line in place. Otherwise each change of state is a line. */
  live: boolean;
  /** Terminal width, to keep the live line on one row. */
  columns?: number;
  /** Aborted when the user interrupts: unfinished downloads are paused and kept for the app. */
  signal?: AbortSignal;
}

export const USAGE = `Usage: npm run cli -- <command> [options]

Commands:
  analyze <link>               List the tracks behind a link with their formats.
  search <text> [--youtube]    Search SoundCloud, or YouTube with --youtube.
  download <link> [--format wav|flac|mp3|m4a|ogg|opus|original] [--quality lossless|high|standard]
                               Download every track of a link, converted and tagged, into the
                               download folder of the settings.
  jobs                         List the downloads, newest first.
  history [text] [--platform ID] [--limit N]
                               List finished downloads, newest first, also those the download list
                               no longer holds; the text matches title, artist, album and address,
                               accents ignored. N defaults to 50.
  history --export m3u|csv|json --output FILE
                               Write the whole history as a playlist of the files still there, as
                               CSV or as JSON.
  history --import FILE        Add the records of an exported JSON or CSV history, skipping those
                               already there.

TOVIRA_USER_DATA moves the folder that holds settings.json and library.json. While the app runs on
that folder, commands work through it and its window shows their downloads.
`;

/**
 * Exit codes: 0 is success, 1 a command that failed, 2 a refused command line. 130 follows the
 * shell convention for a run ended by Ctrl+C, 128 plus signal number 2.
 */
const EXIT_USAGE = 2;
const EXIT_INTERRUPTED = 130;
/** The running app that did the work went away before the run's downloads had finished. */
export const EXIT_APP_LOST = 1;

/**
 * Thrown by the argument checks. The first catch in main answers it like an error of parseArgs:
 * message, usage text, EXIT_USAGE.
 */
class UsageError extends Error {}

/**
 * The options as typed, still plain strings. checkOptions has to pass before a command uses them;
 * the later casts of format and platform rely on it.
 */
interface Options {
  format?: string;
  quality?: string;
  youtube?: boolean;
  platform?: string;
  limit?: string;
  export?: string;
  output?: string;
  import?: string;
}

const HISTORY_LIMIT = 50;
/**
 * The options that belong to "history" alone; a new one has to be added here too, or other
 * commands would accept and ignore it.
 */
const HISTORY_OPTIONS = ['platform', 'limit', 'export', 'output', 'import'] as const;

/** What the commands print through: whole lines, and the live line of a terminal. */
interface Printer {
  /**
   * One argument is one line, so text that holds several rows is split before it is passed.
   */
  out: (...lines: string[]) => void;
  err: (...lines: string[]) => void;
  /** Rewrites the terminal's current row with `text`, cut to the width. */
  live: (text: string) => void;
  clearLive: () => void;
}

function printer(io: CliIo): Printer {
  return {
    out: lineWriter(io.out),
    err: lineWriter(io.err),
    // Leaves the last column free so that the cursor does not wrap: with 120 columns at most 119
    // characters are written. A wrapped line could not be rewritten, as the carriage return only
    // reaches the start of the current row. Without a known width the line goes out whole.
    live: (text) => {
      const line = terminalText(text);
      const width = io.columns && io.columns > 1 ? io.columns - 1 : line.length;
      io.out(`\r\x1b[K${line.slice(0, width)}`);
    },
    clearLive: () => io.out('\r\x1b[K'),
  };
}

/** Runs one command; resolves with the process exit code. */
export async function main(argv: readonly string[], io: CliIo): Promise<number> {
  // Works in two stages. Arguments are parsed and checked first, so a mistyped command never waits
  // for the library. Then the library is opened, one command runs on its service, and the library
  // is closed whatever the outcome.
  const print = printer(io);
  let command: string | undefined;
  let rest: string[];
  let options: Options;
  try {
    // parseArgs is strict by default: an unknown option or a missing value throws, and lands in
    // the same catch as the checks below.
    const parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        format: { type: 'string' },
        quality: { type: 'string' },
        youtube: { type: 'boolean' },
        platform: { type: 'string' },
        limit: { type: 'string' },
        export: { type: 'string' },
        output: { type: 'string' },
        import: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
    [command, ...rest] = parsed.positionals;
    options = parsed.values;
    // Comes before checkOptions so that help is shown even with an incomplete command, such as
    // "download --help" without a link.
    if (parsed.values.help || command === 'help') {
      io.out(USAGE);
      return 0;
    }
    checkOptions(command, rest, options);
  } catch (error) {
    print.err(errorMessage(error), '');
    io.err(USAGE);
    return EXIT_USAGE;
  }

  applyHostRules(io.env);
  const platform = createCliPlatform({ env: io.env, print: print.out });
  let library: Library;
  try {
    // This can take a while: when an app holds the lock but cannot be reached yet, openLibrary
    // retries until APP_START_WAIT_MS has passed.
    library = await openLibrary(platform);
  } catch (error) {
    print.err(`Error: ${errorMessage(error)}`);
    return 1;
  }
  const { service } = library;
  try {
    // The awaits in the returns are needed. Without them the finally block would close the library
    // while the command was still using it, and a rejection would bypass the catch.
    switch (command) {
      case 'analyze':
        return await analyze(service, print, rest[0] ?? '');
      case 'search':
        return await search(service, print, rest.join(' '), options.youtube === true);
      case 'download':
        return await download(service, io, print, rest[0] ?? '', options);
      case 'history':
        return await history(service, print, rest.join(' '), options);
      // Only "jobs" gets here, since checkOptions has refused unknown commands. A new command
      // needs a case in both places, or it would end up listing the jobs.
      default:
        return await listJobs(service, print);
    }
  } catch (error) {
    print.err(`Error: ${errorMessage(error)}`);
    return 1;
  } finally {
    await library.close();
  }
}

/**
 * Throws a UsageError at the first problem: first the command and its number of arguments, then
 * options that belong to another command, then unknown values. Returning means that main may go on
 * to open the library.
 */
function checkOptions(command: string | undefined, rest: string[], options: Options): void {
  switch (command) {
    case 'analyze':
    case 'download':
      if (rest.length !== 1) throw new UsageError(`"${command}" takes one link.`);
      break;
    case 'search':
      if (rest.length === 0) throw new UsageError('"search" needs a text to search for.');
      break;
    case 'jobs':
      if (rest.length > 0) throw new UsageError('"jobs" takes no arguments.');
      break;
    case 'history':
      checkHistoryOptions(rest, options);
      break;
    case undefined:
      throw new UsageError('No command given.');
    default:
      throw new UsageError(`Unknown command: ${command}`);
  }
  if (command !== 'download' && (options.format !== undefined || options.quality !== undefined)) {
    throw new UsageError('--format and --quality belong to "download".');
  }
  if (command !== 'search' && options.youtube) throw new UsageError('--youtube belongs to "search".');
  if (command !== 'history' && HISTORY_OPTIONS.some((name) => options[name] !== undefined)) {
    throw new UsageError('--platform, --limit, --export, --output and --import belong to "history".');
  }
  if (options.format !== undefined && !isOutputFormatId(options.format)) {
    throw new UsageError(`Unknown format: ${options.format}`);
  }
  if (options.quality !== undefined && !isPreferredQuality(options.quality)) {
    throw new UsageError(`Unknown quality: ${options.quality}`);
  }
}

function checkHistoryOptions(rest: string[], options: Options): void {
  // True when the line asks for a listing. Export takes the whole history and import a file, so a
  // filter next to either is refused instead of being silently ignored.
  const listing = rest.length > 0 || options.platform !== undefined || options.limit !== undefined;
  if (options.export !== undefined) {
    if (!isHistoryExportFormat(options.export))
      throw new UsageError(`Unknown export format: ${options.export}`);
    // Refuses a missing name and an empty one alike.
    if (!options.output) throw new UsageError('--export needs --output FILE.');
  } else if (options.output !== undefined) {
    throw new UsageError('--output belongs to --export.');
  }
  if (options.export !== undefined && options.import !== undefined) {
    throw new UsageError('--export and --import go one at a time.');
  }
  if (listing && (options.export !== undefined || options.import !== undefined)) {
    throw new UsageError('--export and --import take no search text, --platform or --limit.');
  }
  if (options.import === '') throw new UsageError('--import needs a FILE.');
  if (options.platform !== undefined && !isPlatformId(options.platform)) {
    throw new UsageError(`Unknown platform: ${options.platform} (one of ${PLATFORM_IDS.join(', ')})`);
  }
  // Accepts 1 to 9999999 in plain digits, so the later Number() gives an exact whole number; "0",
  // "05", "1e3" and "all" are refused.
  if (options.limit !== undefined && !/^[1-9]\d{0,6}$/.test(options.limit)) {
    throw new UsageError(`--limit takes a whole number from 1: ${options.limit}`);
  }
}

async function analyze(service: ServiceConnection, print: Printer, link: string): Promise<number> {
  const result = await service.call('providers', 'analyze', link);
  // A result that is not ok goes to the error stream with code 1, so a script that reads the
  // standard output gets tracks or nothing.
  (result.status === 'ok' ? print.out : print.err)(...analysisLines(result));
  return result.status === 'ok' ? 0 : 1;
}

async function search(
  service: ServiceConnection,
  print: Printer,
  text: string,
  youtube: boolean,
): Promise<number> {
  const result = await service.call('providers', 'search', text, youtube ? 'youtube' : 'soundcloud');
  (result.status === 'ok' ? print.out : print.err)(...analysisLines(result));
  return result.status === 'ok' ? 0 : 1;
}

async function listJobs(service: ServiceConnection, print: Printer): Promise<number> {
  const jobs = await service.call('downloads', 'list');
  print.out(...(jobs.length > 0 ? jobs.flatMap((job) => jobLine(job).split('\n')) : ['No downloads yet.']));
  return 0;
}

/**
 * One of three jobs, chosen by the options: export, import, or a listing when neither is given.
 * checkHistoryOptions has made sure that they do not mix.
 */
async function history(service: ServiceConnection, print: Printer, text: string, options: Options) {
  if (options.export !== undefined && options.output !== undefined) {
    // The path is made absolute here because the service may live in the running app, whose
    // working directory differs from that of this command line.
    const result = await service.call('history', 'export', options.export, resolve(options.output));
    if (!result.ok) {
      print.err(result.error ?? 'Nothing was exported.');
      return 1;
    }
    print.out(`Wrote ${result.count} ${result.count === 1 ? 'entry' : 'entries'} to ${result.path}`);
    return 0;
  }
  if (options.import !== undefined) {
    const result = await service.call('history', 'importFile', resolve(options.import));
    if (!result.ok) {
      print.err(result.error ?? 'Nothing was imported.');
      return 1;
    }
    print.out(`Added ${result.added}, skipped ${result.skipped} already there, refused ${result.refused}.`);
    return 0;
  }
  // The limit counts entries over all pages. If a page held at most 200, a limit of 450 would ask
  // for 200, 200 and 50, at offsets 0, 200 and 400.
  const limit = options.limit === undefined ? HISTORY_LIMIT : Number(options.limit);
  const records: HistoryRecord[] = [];
  let total = 0;
  // Page by page: the core hands out at most a page at a time.
  while (records.length < limit) {
    const page = await service.call('history', 'search', {
      text,
      platform: options.platform as HistoryRecord['platformId'] | undefined,
      offset: records.length,
      limit: Math.min(HISTORY_PAGE_MAX, limit - records.length),
    });
    total = page.total;
    records.push(...page.records);
    // An empty page ends the loop even if total promises more; otherwise the same offset would be
    // asked for again without end.
    if (page.records.length === 0 || records.length >= total) break;
  }
  if (records.length === 0) {
    // The history counts as empty only when nothing narrowed the search; with a text or platform
    // given, zero hits say nothing about the rest.
    print.out(total === 0 && !text && !options.platform ? 'No finished downloads yet.' : 'Nothing matches.');
    return 0;
  }
  print.out(...records.flatMap((record) => historyLine(record).split('\n')));
  if (total > records.length) print.out(`Showing ${records.length} of ${total}; --limit shows more.`);
  return 0;
}

async function download(
  service: ServiceConnection,
  io: CliIo,
  print: Printer,
  link: string,
  options: Options,
): Promise<number> {
  // The download starts from this analysis: startAll gets its id, not the link.
  const analysis = await service.call('providers', 'analyze', link);
  if (analysis.status !== 'ok') {
    print.err(...analysisLines(analysis));
    return 1;
  }

  const display = progressDisplay(io.live, print);
  // Holds the latest state of every job reported, not just this run's. The ids are known only once
  // the start is answered, and reports may arrive before that.
  const latest = new Map<string, DownloadJob>();
  let tracked: string[] = [];
  let settle: (outcome: 'done' | 'interrupted' | 'lost') => void = () => {};
  // The executor runs at once, so settle is the real resolver before a handler can call it. A
  // promise settles once: the first of done, interrupted and lost wins and later calls change
  // nothing.
  const finished = new Promise<'done' | 'interrupted' | 'lost'>((resolve) => (settle = resolve));
  // A job without a report yet counts as queued, so the run waits for it.
  const allFinished = () => tracked.every((id) => FINISHED.has(latest.get(id)?.status ?? 'queued'));
  const trackedJobs = () => tracked.flatMap((id) => latest.get(id) ?? []);
  // Takes in a job's new state. It is stored before the check against tracked, because a job
  // reported early would otherwise be lost; until tracked is filled nothing is shown or settled.
  const take = (job: DownloadJob) => {
    latest.set(job.id, job);
    if (!tracked.includes(job.id)) return;
    display.update(trackedJobs(), job);
    if (allFinished()) settle('done');
  };
  // Subscribed before the start request, so a short download cannot finish unnoticed in between.
  // Updates carry a whole job, while progress events carry changes that need a held job to apply
  // to; those for unknown jobs are dropped.
  const stopEvents = service.onEvent((event) => {
    if (event.event === 'downloads.onUpdate') take(event.payload);
    if (event.event !== 'downloads.onProgress') return;
    for (const change of event.payload) {
      const held = latest.get(change.id);
      if (held) take(withProgress(held, change));
    }
  });
  const onAbort = () => settle('interrupted');
  io.signal?.addEventListener('abort', onAbort, { once: true });
  // The app that ran the downloads went away: no report will come any more.
  const stopLost = service.onLost?.(() => settle('lost'));

  try {
    const started = await startAll(service, analysis.analysisId, options);
    if (!started.ok) {
      print.err(started.error ?? 'Nothing was started.');
      return 1;
    }
    tracked = started.ids ?? [];
    const skipped = started.skipped ?? 0;
    if (skipped > 0) print.out(`Skipped ${skipped} already downloaded or under way.`);
    // With everything skipped there is nothing to wait for. That counts as success, and the run
    // ends without a "0 of 0" line.
    if (tracked.length === 0) return 0;
    print.out(`Downloading ${tracked.length} into ${(await service.call('settings', 'get')).downloadDir}`);
    // Reports that came in while the request was answered.
    for (const id of tracked) {
      const job = latest.get(id);
      // A job may already have been shown while the folder was being asked for. That does no harm:
      // the display prints a finished job once, and an unchanged state adds no line.
      if (job) display.update(trackedJobs(), job);
    }
    // A job that finished before tracked was set may send no further update, so the check has to
    // be made once here or the wait might never end.
    if (allFinished()) settle('done');
    // An abort from before the listener was added, for instance during the analysis, fires no
    // event any more; only the flag tells.
    if (io.signal?.aborted) settle('interrupted');

    const outcome = await finished;
    display.clear();
    // With the connection gone no pause request could be answered, so this outcome is handled
    // before the interrupt and leaves the jobs alone.
    if (outcome === 'lost') {
      print.err(MESSAGES.appConnectionLost);
      return EXIT_APP_LOST;
    }
    if (outcome === 'interrupted') {
      // The app keeps running, so the run's own downloads are paused here rather than by a shutdown.
      const unfinished = tracked.filter((id) => !FINISHED.has(latest.get(id)?.status ?? 'queued'));
      // Awaited before returning, because main closes the library next. If a pause is rejected,
      // main reports that error and the code is 1 instead of 130.
      await Promise.all(unfinished.map((id) => service.call('downloads', 'pause', id)));
      print.err('Interrupted: unfinished downloads are paused.');
      return EXIT_INTERRUPTED;
    }
    // Finished is wider than completed: a failed job ends the wait too but is not counted here.
    // One of two completed therefore gives exit code 1.
    const completed = tracked.filter((id) => latest.get(id)?.status === 'completed').length;
    print.out(
      `${completed} of ${tracked.length} ${tracked.length === 1 ? 'download' : 'downloads'} completed.`,
    );
    return completed === tracked.length ? 0 : 1;
  } finally {
    stopEvents();
    stopLost?.();
    io.signal?.removeEventListener('abort', onAbort);
  }
}

/** Starts every track; a --format choice holds for these jobs only and the setting is put back. */
async function startAll(service: ServiceConnection, analysisId: string, options: Options) {
  // The start request takes no format, so the choice travels through the setting. The previous
  // value has to be read before the update, or there would be nothing to put back.
  const { outputFormat: previous } = await service.call('settings', 'get');
  if (options.format !== undefined)
    await service.call('settings', 'update', { outputFormat: options.format as never });
  try {
    // checkOptions has already refused unknown values, so undefined here means that no quality was
    // given; the test also narrows the type.
    const quality = isPreferredQuality(options.quality) ? options.quality : undefined;
    // The await keeps the finally block back until the start is answered; without it the old
    // format could be restored before the jobs had taken the chosen one.
    return await service.call('downloads', 'startAll', analysisId, quality);
  } finally {
    // The jobs have their own copy of the output choice by now.
    if (options.format !== undefined) await service.call('settings', 'update', { outputFormat: previous });
  }
}

interface ProgressDisplay {
  update(jobs: DownloadJob[], changed: DownloadJob): void;
  clear(): void;
}

/**
 * Turns job states into output. A finished job gets one lasting line. An unfinished one rewrites
 * the live row on a terminal, and elsewhere prints a line when its status differs from the last
 * one seen, so mere progress figures stay silent there.
 */
function progressDisplay(live: boolean, print: Printer): ProgressDisplay {
  const reported = new Set<string>();
  const lastStatus = new Map<string, string>();
  let shown = false;
  // Erases the row only if a live line stands on it, which keeps control sequences out of output
  // that goes to a file or pipe.
  const clear = () => {
    if (shown) print.clearLive();
    shown = false;
  };
  return {
    update(jobs, changed) {
      const done = jobs.filter((job) => FINISHED.has(job.status)).length;
      if (FINISHED.has(changed.status)) {
        // Updates for a finished job can repeat, by a later event or by the replay in download;
        // the set keeps its line from being printed twice.
        if (reported.has(changed.id)) return;
        reported.add(changed.id);
        // The live row goes first, or the finished line would be written behind its text.
        clear();
        print.out(finishedLine(changed));
        return;
      }
      const line = progressLine(jobs, done, changed);
      if (live) {
        print.live(line);
        shown = true;
      } else if (lastStatus.get(changed.id) !== changed.status) {
        print.out(line);
      }
      lastStatus.set(changed.id, changed.status);
    },
    clear,
  };
}

/** `npm run cli`: one command, then exit with its code. */
export async function runFromCommandLine(args: readonly string[]): Promise<void> {
  const interrupt = new AbortController();
  // Registered once: the first Ctrl+C lets main pause the downloads and close the library. After
  // that Node's default applies again, so a second one ends the process at once.
  process.once('SIGINT', () => interrupt.abort());
  const code = await main(args, {
    env: process.env,
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    live: process.stdout.isTTY === true,
    columns: process.stdout.columns,
    signal: interrupt.signal,
  });
  // Idle keep-alive connections must not hold the process open once the command is done.
  process.stdout.write('', () => process.exit(code));
}

// True only when Node was started with this module as its script. Importing it, as the tests do
// for main, runs no command.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The first two entries of argv are the Node binary and the script; the command starts at the
  // third.
  await runFromCommandLine(process.argv.slice(2));
}
