/*
 * Checks how AppUpdateService turns the server's version answer into update info, and which
 * download links it hands to the platform. The check tests run against a test server: `release`
 * stores a regular answer there, while cloud.control.fault puts a broken or partial one in its
 * place. The installed app is set to version 1.4.0, build 5 before each test, and the expected
 * results are measured against that. The download tests need no server answer, only the memory
 * platform's URL opener.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call } from '../../server/testing.ts';
import { appUpdateAvailable, appUpdateRequired, type AppUpdateInfo } from '../models/cloud_models.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import { AppUpdateService } from './app_update_service.ts';
import { installCloudPlatform, type RecordingHttp, useCloudTestServer } from './cloud_test_kit.ts';

const VERSION = '/api/app/version';

let memory: MemoryPlatform;
let http: RecordingHttp;
const updates = () => AppUpdateService.instance;

const cloud = useCloudTestServer();
beforeEach(async () => {
  ({ memory, http } = await installCloudPlatform(cloud.url));
  memory.packageInfo.versionName = '1.4.0';
  // The platform reports the build as text; check parses it, and the tests below rely on that.
  memory.packageInfo.build = '5';
});

/**
 * The defaults describe the installed build itself, so a test names only the fields that differ.
 * The spread comes last to let those win.
 */
async function release(fields: Record<string, unknown>): Promise<void> {
  const answer = await call(cloud.url, 'PUT', '/__test/app-version', {
    json: { latest_version: '1.4.0', latest_build: 5, min_supported_build: 1, download_url: '', release_notes: [], ...fields },
  });
  // Stops a failed setup here; otherwise check would run against the wrong release and the error
  // would show up far from its cause.
  if (answer.status !== 200) throw new Error(`release failed: ${answer.status}`);
}

describe('check', () => {
  it('reads the release the server names', async () => {
    await release({
      latest_version: '1.5.0',
      latest_build: 7,
      min_supported_build: 3,
      download_url: 'https://molvane.app/download/molvane.apk',
      release_notes: ['Новые графики', '   ', ' Быстрее синхронизация '],
    });
    const info = await updates().check();

    // The blank note is dropped, but the last one keeps its leading space: notes are filtered, not
    // trimmed.
    expect(info).toEqual({
      currentVersion: '1.4.0',
      currentBuild: 5,
      latestVersion: '1.5.0',
      latestBuild: 7,
      minSupportedBuild: 3,
      downloadUrl: 'https://molvane.app/download/molvane.apk',
      releaseNotes: ['Новые графики', ' Быстрее синхронизация '],
    });
    // The version request carries no authorization header.
    expect(http.to(VERSION)[0]?.headers?.authorization).toBeUndefined();
  });

  // An update is offered when the latest build is above the installed 5 and required when the
  // minimum is above it: 9 with minimum 6 gives both, 6 with minimum 1 only the offer.
  it.each([
    ['a newer build', 6, 1, true, false],
    ['the same build', 5, 1, false, false],
    ['an older build', 4, 1, false, false],
    ['a newer build the installed one is too old for', 9, 6, true, true],
  ])('with %s offers an update: %s, requires it: %s', async (_case, latestBuild, minBuild, available, required) => {
    // Builds decide: the version name always reads newer here.
    await release({ latest_version: '9.9.9', latest_build: latestBuild, min_supported_build: minBuild });
    const info = await updates().check();
    // check answers null on failure, so this has to hold before the casts below mean anything.
    expect(info).not.toBeNull();
    expect(appUpdateAvailable(info as AppUpdateInfo)).toBe(available);
    expect(appUpdateRequired(info as AppUpdateInfo)).toBe(required);
  });

  it('takes the installed build and version for what the answer leaves out', async () => {
    // Null and absent fields fall back to the installed values, so the minimum build becomes 5,
    // while a fractional number is cut: 7.9 becomes 7.
    await cloud.control.fault({ path: VERSION, status: 200, body: { latest_version: null, latest_build: 7.9, release_notes: null } });
    expect(await updates().check()).toEqual({
      currentVersion: '1.4.0',
      currentBuild: 5,
      latestVersion: '1.4.0',
      latestBuild: 7,
      minSupportedBuild: 5,
      downloadUrl: '',
      releaseNotes: [],
    });

    // With nothing in the answer, latest and installed build are both 5, so no update is offered.
    await cloud.control.fault({ path: VERSION, status: 200, body: {} });
    const bare = await updates().check();
    expect(bare).toMatchObject({ latestBuild: 5, minSupportedBuild: 5 });
    expect(appUpdateAvailable(bare as AppUpdateInfo)).toBe(false);
  });

  // Parsing is strict: "5a" and "1.5" are not read as 5 or 1 but fail as a whole and become 0. Any
  // release from build 1 up then counts as newer.
  it.each(['', 'beta', '5a', '1.5'])('counts an installed build of "%s" as 0', async (build) => {
    memory.packageInfo.build = build;
    await release({ latest_build: 1, min_supported_build: 0 });
    const info = await updates().check();
    expect(info?.currentBuild).toBe(0);
    expect(appUpdateAvailable(info as AppUpdateInfo)).toBe(true);
  });

  // A field of the wrong type spoils the whole answer, unlike a missing or null one: the text "9"
  // is not converted to a number. Whether the request or the reading fails, check catches it and
  // answers null.
  it.each([
    ['a server failure', { status: 500 }],
    ['an unknown route', { status: 404, body: { detail: 'Не найдено.' } }],
    ['a dropped connection', { drop: true }],
    ['a list answer', { status: 200, body: [{ latest_build: 9 }] }],
    ['a text answer', { status: 200, body: 'latest_build=9' }],
    ['a text build', { status: 200, body: { latest_build: '9' } }],
    ['a text minimum build', { status: 200, body: { latest_build: 9, min_supported_build: 'x' } }],
    ['notes that are not a list', { status: 200, body: { latest_build: 9, release_notes: 'Новое' } }],
  ])('answers none for %s', async (_case, fault) => {
    await cloud.control.fault({ path: VERSION, ...fault });
    expect(await updates().check()).toBeNull();
  });

  it('answers none when no server can be reached', async () => {
    // Points the stored server address at a local port where no answer is expected, so the request
    // itself fails.
    await memory.preferences.setString('molvane_api_url', 'http://127.0.0.1:9');
    expect(await updates().check()).toBeNull();
  });
});

describe('openDownload', () => {
  // openDownload reads only downloadUrl; the other fields just complete the type.
  const info = (downloadUrl: string): AppUpdateInfo => ({
    currentVersion: '1.4.0',
    currentBuild: 5,
    latestVersion: '1.5.0',
    latestBuild: 6,
    minSupportedBuild: 1,
    downloadUrl,
    releaseNotes: [],
  });

  it('opens an http(s) link outside the app', async () => {
    expect(await updates().openDownload(info('https://molvane.app/download?build=6'))).toBe(true);
    expect(memory.urlOpener.opened).toEqual(['https://molvane.app/download?build=6']);
  });

  // Blanks around a link are not trimmed away before it is judged, so that link is refused too.
  // The script with a line break is listed because URL parsers drop line breaks, which turns it
  // back into a javascript: link.
  it.each([
    ['blank', '   '],
    ['empty', ''],
    ['not a link', 'molvane apk'],
    ['relative', '/download/molvane.apk'],
    ['with surrounding blanks', ' https://molvane.app/download '],
    ['a script', 'javascript:alert(1)'],
    ['a script split by a line break', 'java\nscript:alert(1)'],
    ['data', 'data:text/html,<b>x</b>'],
    ['another scheme', 'intent://molvane#Intent;end'],
  ])('refuses a %s link without asking the platform', async (_case, url) => {
    expect(await updates().openDownload(info(url))).toBe(false);
    // An empty `calls` shows that the refusal came before the opener was reached, not from its
    // answer.
    expect(memory.urlOpener.calls).toEqual([]);
  });

  it('answers what the platform answers, and passes on its failure', async () => {
    memory.urlOpener.result = false;
    expect(await updates().openDownload(info('https://molvane.app/d'))).toBe(false);

    // Unlike check, openDownload catches nothing, so callers must handle a rejection as well as
    // false.
    memory.urlOpener.failure = new Error('no browser');
    await expect(updates().openDownload(info('https://molvane.app/d'))).rejects.toThrow('no browser');
  });
});
