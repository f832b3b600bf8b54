/*
 * Puts two devices on one account of a test cloud server and deletes one template while others
 * share its name. The phone pushes the deletion and then pulls it back, and the tablet receives it
 * last. At both ends the templates with the same name but another identity have to survive.
 */
import { describe, expect, it } from 'vitest';
import { useCloudTestServer } from './cloud_test_kit.ts';
import { Device } from './sync/sync_test_kit.ts';
import { SyncService } from './sync_service.ts';

const cloud = useCloudTestServer();

const sync = (device: Device) => {
  device.use();
  return SyncService.syncCloudCore();
};

/**
 * The name is the same for every template here, so the joined exercises are what tells them apart.
 */
const templates = async (device: Device) => (await device.db.workoutTemplates()).map((t) => [t.name, t.exercises.join('|')]);

describe('deleting one of two templates that share a name', () => {
  it('keeps the other one here, when the deletion comes back from the server, and on a second phone', async () => {
    const phone = await Device.create(cloud.url);
    const email = await phone.register();
    await phone.db.insertTemplate({ name: 'Ноги', exercises: ['Присед'], description: '' });
    const lunges = await phone.db.insertTemplate({ name: 'Ноги', exercises: ['Выпады'], description: '' });
    const tablet = await Device.create(cloud.url);
    await tablet.login(email);
    await tablet.db.insertTemplate({ name: 'Ноги', exercises: ['Становая тяга'], description: 'своя' });

    await phone.db.deleteTemplate(lunges);
    await sync(phone);
    // The next sync pulls the deletion this phone pushed.
    await sync(phone);
    expect(await templates(phone)).toEqual([['Ноги', 'Присед']]);

    await sync(tablet);
    // toContainEqual leaves open what else the tablet holds.
    expect(await templates(tablet)).toContainEqual(['Ноги', 'Становая тяга']);
  });
});
