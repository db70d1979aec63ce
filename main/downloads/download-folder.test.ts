/*
 * Points the download manager at paths that cannot become a folder and checks that the job fails
 * with a sentence naming that path. Server and harness are made afresh for each case, so a changed
 * setting does not reach the next one.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sentence } from '../../common/messages';
import { direct, type Harness, managerHarness } from '../../test/support/downloads';
import { serveBody, startTestServer, type TestServer } from '../../test/support/http-server';

let server: TestServer;
let h: Harness;
beforeEach(async () => {
  server = await startTestServer();
  server.route('/a.mp3', serveBody({ size: 1000 }, { contentType: 'audio/mpeg' }));
  h = await managerHarness();
});
afterEach(async () => {
  await h.cleanup();
  await server.close();
});

describe('a download folder that cannot take files', () => {
  // Each used to fail every download with the system's own words (EEXIST, ENOTDIR).
  it.each([
    ['a device', () => '/dev/null'],
    ['a file', () => join(h.dir, '..', 'music.txt')],
    ['a folder below a file', () => join(h.dir, '..', 'music.txt', 'Downloads')],
  ])('fails the job in a sentence naming the folder when it is %s', async (_name, folderOf) => {
    // Must exist before the job starts: one case uses this file as the folder, another as a parent
    // of it.
    await writeFile(join(h.dir, '..', 'music.txt'), 'not a folder');
    // The case table is built before beforeEach has set h, so the path is computed here.
    const folder = folderOf();
    h.settings.downloadDir = folder;
    const job = h.manager.enqueue(direct(server.url('/a.mp3')));
    expect(await h.until(job.id, 'failed')).toMatchObject({
      error: sentence('downloadFolderUnusable', { folder }),
    });
  });
});
