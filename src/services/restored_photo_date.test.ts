/*
 * Takes one progress photo from a phone through the test server to a tablet, with a creation time
 * on the server that no valid JavaScript Date can hold, as those end in the year 275760. The
 * restore has to replace that time with the current one, and later readers of the row have to cope
 * with the result. The order matters: the event sets the date, the backup uploads the photo, and
 * only then can the tablet restore it.
 */
import { describe, expect, it } from 'vitest';
import { call, jpegBytes } from '../../server/testing.ts';
import { toLocalIso } from '../models/dates.ts';
import { AchievementEngine } from './achievement_engine.ts';
import { useCloudTestServer } from './cloud_test_kit.ts';
import { Device } from './sync/sync_test_kit.ts';
import { SyncService } from './sync_service.ts';

const cloud = useCloudTestServer();
const NOW = new Date(2025, 2, 7, 18, 5, 9, 120);
const PHOTO = '/documents/molvane/progress_photos/a.jpg';

describe('a cloud photo whose date has its year out of range', () => {
  it('is restored as taken now, and the diary, the backup and the achievements go on reading it, and the backup does not send it back', async () => {
    const phone = await Device.create(cloud.url, NOW);
    const email = await phone.register();
    await phone.memory.files.write(PHOTO, jpegBytes(100, 0x21));
    const id = await phone.db.insertProgressPhoto({ path: PHOTO, createdAt: NOW, note: '' });
    // Another build once sent this creation time; the server keeps it as the photo's date.
    const events = [{ event_id: 'e-1', device_id: await phone.deviceId(), kind: 'photo.created', payload: { id, created_at: '+275761-01-01T00:00:00' } }];
    const answer = await call(cloud.url, 'POST', '/api/sync/batch', { token: await phone.accessToken(), json: { events } });
    expect(answer.status).toBe(200);
    phone.use();
    expect(await SyncService.backupProgressPhotos()).toBe(1);

    const tablet = await Device.create(cloud.url, NOW);
    await tablet.login(email);
    tablet.use();
    expect(await SyncService.restoreCloudPhotos()).toBe(1);
    // Reads the raw column first, to show that valid text was stored, and then the parsed date
    // through the diary's own query.
    expect((await tablet.query('SELECT created_at FROM progress_photos')).map((r) => r.created_at)).toEqual([toLocalIso(NOW)]);
    expect((await tablet.db.getProgressPhotos()).map((p) => p.createdAt)).toEqual([NOW]);
    await AchievementEngine.evaluate();
    // The backup reads the restored photo without failing, and does not send it back.
    expect(await SyncService.backupProgressPhotos()).toBe(0);
    // The server still lists one photo, so the restored copy was not uploaded as a second.
    expect((await call(cloud.url, 'GET', '/api/photos', { token: await tablet.accessToken() })).body).toHaveLength(1);
  });
});
