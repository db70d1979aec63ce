// The application's self-updater: reads the update feed, says whether it offers a newer version,
// and downloads, verifies (SHA-256), places and launches the Windows installer.

import { createHash } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { DisposableStore } from '../../common/disposable';
import { ENGLISH_ONLY, MESSAGES, sentence } from '../../common/messages';
import { sanitizeFileName } from '../../common/output';
import type { UpdateInfo, UpdateState } from '../../common/updates';
import { isRecord } from '../../common/values';
import { failureKind, type HttpResponse, networkMessage, type RequestOptions, request } from '../net/http';
import type { Platform } from './platform';
import { makePrivateFolder } from './private-folder';

/** An accepted feed, with what `install` needs. */
export interface UpdateFeed {
  version: string;
  url: string;
  sha256: string;
  size: number;
  page: string;
  file: string;
}

export interface UpdaterOptions {
  /** Empty when the build has no site address: every check then ends in "none". */
  feedUrl: string;
  currentVersion: string;
  /** Folder the installer is downloaded into. */
  installerDir: string;
  onState: (state: UpdateState) => void;
  /** Starts the verified installer at this path (and quits the application soon after). */
  launch: (installerPath: string) => void;
  /** The connection pool of the requests; tests hand in one that trusts their own certificate. */
  dispatcher?: RequestOptions['dispatcher'];
}

export const FEED_PATH = 'download/latest.json';
export const INSTALLER_FOLDER = 'tovira-update';
export const CHECK_TIMEOUT_MS = 15_000;
/** Far more than a feed needs; a larger answer is not read into memory. */
export const MAX_FEED_BYTES = 64 * 1024;
export const DOWNLOAD_TIMEOUT_MS = 1_800_000;
export const PROGRESS_INTERVAL_MS = 200;
export const QUIT_AFTER_LAUNCH_MS = 500;

const FEED_VERSION_PATTERN = /^\d+(\.\d+){1,3}$/;
const INSTALLER_URL_PATTERN = /^https:\/\/[^\s"'<>]+$/;
const SHA256_PATTERN = /^[0-9a-f]{64}$/;
// The installer's name comes from outside: besides ".exe", no character that could turn it into
// something other than a plain file name in the installer folder (drive letters, streams, devices).
const INSTALLER_NAME_PATTERN = /^[^<>:"|?*\\/\u0000-\u001f]+\.exe$/i;

export function feedUrlFrom(siteUrl: string): string {
  return siteUrl === '' ? '' : `${siteUrl}${FEED_PATH}`;
}

/** 1 when a is the greater version, -1 when it is the smaller, 0 when equal (1.2 = 1.2.0 = v1.2.0-beta). */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

function versionParts(version: string): number[] {
  const core = version.replace(/^v/, '').split(/[-+]/)[0] ?? '';
  return core.split('.').map((part) => {
    const digits = /^\d+/.exec(part)?.[0];
    return digits === undefined ? 0 : Number(digits);
  });
}

/** The feed when it is valid and offers a version newer than `current`; otherwise nothing. */
export function parseLatest(doc: unknown, current: string): UpdateFeed | undefined {
  if (!isRecord(doc)) return undefined;
  const d = doc;
  if (typeof d.version !== 'string' || typeof d.url !== 'string' || typeof d.sha256 !== 'string')
    return undefined;
  if (typeof d.file !== 'string') return undefined;
  const version = d.version.trim();
  const url = d.url.trim();
  const sha256 = d.sha256.trim().toLowerCase();
  const named = d.file.trim().split(/[\\/]/).pop() ?? '';
  if (
    !FEED_VERSION_PATTERN.test(version) ||
    !INSTALLER_URL_PATTERN.test(url) ||
    !SHA256_PATTERN.test(sha256)
  ) {
    return undefined;
  }
  if (!INSTALLER_NAME_PATTERN.test(named)) return undefined;
  // The rule every downloaded file's name follows: no reserved device names, no overrides.
  const file = sanitizeFileName(named);
  if (!/\.exe$/i.test(file)) return undefined;
  if (compareVersions(version, current) <= 0) return undefined;
  const size = typeof d.size === 'number' && Number.isFinite(d.size) && d.size > 0 ? d.size : 0;
  const page = typeof d.page === 'string' && d.page.startsWith('https://') ? d.page : '';
  return { version, url, sha256, size, page, file };
}

/** A failure whose message is already the sentence for the user. */
class UpdateError extends Error {}

export class Updater {
  private state: UpdateState = { status: 'idle' };
  private feed: UpdateFeed | undefined;
  private checking: Promise<UpdateState> | undefined;
  private installing: Promise<UpdateState> | undefined;
  // Aborts the feed's and the installer's requests when the app stops.
  private readonly stopping = new AbortController();
  /** Counts installs, so a check that overlapped one leaves the install's state alone. */
  private installs = 0;

  constructor(private readonly options: UpdaterOptions) {}

  getState(): UpdateState {
    return copyState(this.state);
  }

  /** False in a build without an update feed: every check then answers "none" without asking. */
  get checks(): boolean {
    return this.options.feedUrl !== '';
  }

  /** Checks the feed; a check already running is joined, whatever its own `silent` flag. */
  check(silent = false): Promise<UpdateState> {
    if (this.installing || this.stopping.signal.aborted) return Promise.resolve(this.getState());
    this.checking ??= this.runCheck(silent).finally(() => {
      this.checking = undefined;
    });
    return this.checking;
  }

  /** Downloads, verifies and starts the installer of the remembered feed. */
  install(): Promise<UpdateState> {
    const feed = this.feed;
    if (!feed || this.installing || this.stopping.signal.aborted) return Promise.resolve(this.getState());
    this.installing = this.runInstall(feed).finally(() => {
      this.installing = undefined;
    });
    return this.installing;
  }

  /** Stops a check or an installer download under way; settles once it has cleaned up after itself. */
  async dispose(): Promise<void> {
    this.stopping.abort();
    await Promise.allSettled([this.checking, this.installing]);
  }

  private async runInstall(feed: UpdateFeed): Promise<UpdateState> {
    this.installs++;
    const info = this.infoOf(feed);
    this.report({ status: 'downloading', info, progress: 0 });
    const target = join(this.options.installerDir, feed.file);
    const partial = `${target}.part`;
    try {
      // The system's temporary folder is shared: a folder another user made first would let them
      // swap the verified installer before it starts.
      makePrivateFolder(this.options.installerDir);
      await this.download(feed, info, partial);
      await rm(target, { force: true });
      await rename(partial, target);
      this.report({ status: 'ready', info, progress: 1 });
      this.options.launch(target);
    } catch (err) {
      await rm(partial, { force: true }).catch(() => {});
      this.report({ status: 'error', info, error: messageOf(err, ENGLISH_ONLY.updateFailed) });
    }
    return this.getState();
  }

  private async runCheck(silent: boolean): Promise<UpdateState> {
    const { feedUrl, currentVersion } = this.options;
    // An install that starts while the check is under way owns the state from then on.
    const installs = this.installs;
    const settle = (state: UpdateState): UpdateState => {
      if (this.installs === installs) this.report(state);
      return this.getState();
    };
    if (feedUrl === '') return settle({ status: 'none' });
    if (!silent) this.report({ status: 'checking' });
    let doc: unknown;
    try {
      const res = await this.get(feedUrl, CHECK_TIMEOUT_MS, {
        accept: 'application/json',
        'cache-control': 'no-cache',
      });
      if (res.status === 404) {
        await res.discard();
        return settle({ status: 'none' });
      }
      if (res.status < 200 || res.status > 299) {
        await res.discard();
        throw new UpdateError(sentence('updateServerStatus', { status: res.status }));
      }
      doc = await readJson(res);
    } catch (err) {
      return settle(
        silent ? { status: 'idle' } : { status: 'error', error: messageOf(err, MESSAGES.updateCheckFailed) },
      );
    }
    this.feed = parseLatest(doc, currentVersion);
    return settle(this.feed ? { status: 'available', info: this.infoOf(this.feed) } : { status: 'none' });
  }

  // Every hop stays on https: one plain hop would let anyone on the path choose the installer
  // and the checksum it is verified against.
  private get(address: string, timeoutMs: number, headers?: Record<string, string>): Promise<HttpResponse> {
    return request(address, {
      headers,
      timeoutMs,
      httpsOnly: true,
      dispatcher: this.options.dispatcher,
      signal: this.stopping.signal,
    });
  }

  private async download(feed: UpdateFeed, info: UpdateInfo, partial: string): Promise<void> {
    const res = await this.get(feed.url, DOWNLOAD_TIMEOUT_MS);
    if (res.status < 200 || res.status > 299) {
      await res.discard();
      throw new UpdateError(sentence('installerStatus', { status: res.status }));
    }
    const length = Number(res.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : feed.size;
    const digest = createHash('sha256');
    // A program its owner may start; Windows ignores the mode.
    const out = await open(partial, 'w', 0o700).catch(async (err: unknown) => {
      await res.discard();
      throw err;
    });
    let received = 0;
    let lastReport: number | undefined;
    try {
      for await (const chunk of res.body as AsyncIterable<Buffer>) {
        digest.update(chunk);
        received += chunk.length;
        await out.write(chunk);
        const now = Date.now();
        if (total > 0 && (lastReport === undefined || now - lastReport > PROGRESS_INTERVAL_MS)) {
          lastReport = now;
          this.report({ status: 'downloading', info, progress: Math.min(1, received / total) });
        }
      }
    } finally {
      // Leaving the loop early (a failed write) destroys the body and frees the connection.
      await out.close();
    }
    if (digest.digest('hex') !== feed.sha256) throw new UpdateError(MESSAGES.installerDamaged);
  }

  private infoOf(feed: UpdateFeed): UpdateInfo {
    const { version, size, page, file } = feed;
    return { version, current: this.options.currentVersion, size, page, file };
  }

  private report(state: UpdateState): void {
    this.state = state;
    this.options.onState(copyState(state));
  }
}

/**
 * The launch action for start-up: starts the installer as a detached process without arguments,
 * then quits the application after a short grace period so the installer can replace it.
 */
export function installerLauncher(
  platform: Pick<Platform, 'spawnDetached' | 'quit'>,
  owner: DisposableStore,
): (file: string) => void {
  return (file) => {
    platform.spawnDetached(file, []);
    // The app may be stopping already; then its owner clears the wait and the quit is its own.
    const timer = setTimeout(() => {
      owner.delete(pending);
      platform.quit();
    }, QUIT_AFTER_LAUNCH_MS);
    const pending = owner.defer(() => clearTimeout(timer));
  };
}

async function readJson(res: HttpResponse): Promise<unknown> {
  // Decoded as fetch's text() does: a byte-order mark is dropped, broken bytes are replaced.
  const text = new TextDecoder().decode(await res.readBody(MAX_FEED_BYTES));
  try {
    return JSON.parse(text);
  } catch {
    // The parser's own words mean nothing to the user.
    throw new UpdateError(MESSAGES.updateCheckFailed);
  }
}

/**
 * The sentence for a failed check or install: the updater's own, the network's for the kinds it
 * has words for, the system's for a file that could not be written, else the fallback.
 */
function messageOf(err: unknown, fallback: string): string {
  if (err instanceof UpdateError) return err.message;
  if (failureKind(err) !== 'other') return networkMessage(err);
  // A refused hop, a redirect loop or an untrusted certificate tells the user no more than the fallback.
  return isSystemError(err) && err.message !== '' ? err.message : fallback;
}

function isSystemError(err: unknown): err is NodeJS.ErrnoException {
  return err instanceof Error && typeof (err as NodeJS.ErrnoException).syscall === 'string';
}

function copyState(state: UpdateState): UpdateState {
  return state.info ? { ...state, info: { ...state.info } } : { ...state };
}
