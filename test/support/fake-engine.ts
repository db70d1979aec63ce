// A scripted stand-in for the stream engine: an executable Node script that plays back what a test
// tells it (output chunks, pauses, exit code) and logs every call, for cases loopback cannot produce.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface FakeStep {
  /** Written to standard output as is (add "\n" yourself). */
  out?: string;
  /** Written to standard error as is. */
  err?: string;
  /** Pause before writing this step. */
  waitMs?: number;
  /** Wait until this file exists before writing this step (a test releases the run). */
  untilFile?: string;
}

export interface FakeRun {
  steps?: FakeStep[];
  /** Exit code (default 0). */
  code?: number;
  /** Appended to the running script file itself, as a self-update would change it. */
  appendSelf?: string;
}

export interface FakeScript {
  /** Printed for "--help"; that call does not use up a run. */
  help?: string;
  /** Printed for "--version"; that call does not use up a run. */
  version?: string;
  /** The n-th other call plays runs[n]; the last one repeats. No runs: exit 0 silently. */
  runs?: FakeRun[];
  /** Environment variables to record with each call. */
  envKeys?: string[];
}

export interface FakeCall {
  args: string[];
  /** The script file that ran (tells an installed engine from a copy). */
  self: string;
  env: Record<string, string | undefined>;
}

export interface FakeEngine {
  /** The executable. */
  path: string;
  /** Replaces the script and starts counting runs from zero. */
  play(script: FakeScript): Promise<void>;
  /** Every call so far, in order. */
  calls(): Promise<FakeCall[]>;
  /** Removes the state folder (the executable's own folder is the caller's). */
  dispose(): Promise<void>;
}

// CommonJS on purpose: the script runs from a temporary folder without a package.json.
const PLAYER = `
const fs = require('node:fs');
const dir = STATE_DIR;
const args = process.argv.slice(2);
const script = JSON.parse(fs.readFileSync(dir + '/script.json', 'utf8'));
const env = {};
for (const key of script.envKeys || []) env[key] = process.env[key];
fs.appendFileSync(dir + '/calls.jsonl', JSON.stringify({ args, self: process.argv[1], env }) + '\\n');

function finish(text, code) {
  process.stdout.write(text);
  process.exitCode = code;
}

async function play() {
  if (args.includes('--help') && script.help !== undefined) return finish(script.help, 0);
  if (args.includes('--version') && script.version !== undefined) return finish(script.version, 0);
  const runs = script.runs || [];
  const counter = dir + '/count';
  const n = fs.existsSync(counter) ? Number(fs.readFileSync(counter, 'utf8')) : 0;
  fs.writeFileSync(counter, String(n + 1));
  const run = runs[Math.min(n, runs.length - 1)] || {};
  for (const step of run.steps || []) {
    if (step.waitMs) await new Promise((resolve) => setTimeout(resolve, step.waitMs));
    while (step.untilFile && !fs.existsSync(step.untilFile)) {
      // A test that ended without releasing it took its folders along: nothing will release it now.
      if (!fs.existsSync(dir)) process.exit(1);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    if (step.out) process.stdout.write(step.out);
    if (step.err) process.stderr.write(step.err);
  }
  if (run.appendSelf !== undefined) fs.appendFileSync(process.argv[1], run.appendSelf);
  process.exitCode = run.code || 0;
}
play();
`;

/** Writes the stand-in engine to `file` (its folder must exist) and loads `script`. */
export async function createFakeEngine(file: string, script: FakeScript = {}): Promise<FakeEngine> {
  const stateDir = await mkdtemp(join(tmpdir(), 'tovira-fake-engine-'));
  const play = async (next: FakeScript): Promise<void> => {
    await writeFile(join(stateDir, 'script.json'), JSON.stringify(next));
    await rm(join(stateDir, 'count'), { force: true });
  };
  await play(script);
  await writeFile(file, `#!${process.execPath}\n${PLAYER.replace('STATE_DIR', JSON.stringify(stateDir))}`);
  await chmod(file, 0o755);
  return {
    path: file,
    play,
    async calls() {
      const text = await readFile(join(stateDir, 'calls.jsonl'), 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as FakeCall);
    },
    dispose: () => rm(stateDir, { recursive: true, force: true }),
  };
}
