// Reads the documents kept for provider tests: hand-made engine records and metadata documents in
// test/fixtures/, and records captured from the real engine and services in test/fixtures/real/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StreamInfo } from '../../main/media/stream-info';

const FIXTURES = join(import.meta.dirname, '..', 'fixtures');
/** Copied byte for byte from their sources (listed in its SOURCES.md); never edited. */
const REAL_FIXTURES = join(FIXTURES, 'real');

export function fixtureText(name: string): string {
  return readFileSync(join(FIXTURES, name), 'utf8');
}

export function fixture(name: string): StreamInfo {
  return JSON.parse(fixtureText(name)) as StreamInfo;
}

export function realFixture<T = StreamInfo>(name: string): T {
  return JSON.parse(readFileSync(join(REAL_FIXTURES, name), 'utf8')) as T;
}
