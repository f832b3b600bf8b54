/*
 * Uploads photos over HTTP to one running server and checks both the answers and the files left in
 * its data folder. Each upload test registers its own account, so lists start empty, but the
 * folder is shared, which is why file counts are compared with a count taken earlier in the same
 * test. The last test calls the image detection directly, without the server.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES, sniffImage } from './routes/photos.ts';
import { call, jpegBytes, photoForm, register, RELAXED_LIMITS, startServer, type RunningServer } from './testing.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ rateLimits: RELAXED_LIMITS });
});
afterAll(() => server.close());

const upload = (token: string, form: FormData) => call(server.url, 'POST', '/api/photos', { token, body: form });
/**
 * Reads the folder itself, because a leftover file would not show in any answer of the API.
 */
const storedFiles = () => readdirSync(join(server.dataDir, 'photos'));

describe('photo upload', () => {
  it('stores the file under a name of its own and gives it back to its owner', async () => {
    const account = await register(server.url);
    const bytes = jpegBytes(5000, 0x42);
    const answer = await upload(account.token, photoForm({ file: bytes, fileName: '../../../etc/passwd.jpg', clientId: '7', note: 'утро' }));
    expect(answer.status).toBe(201);
    // The name sent by the client, path parts included, must leave no trace in the stored name.
    expect(storedFiles().some((name) => name.includes('passwd'))).toBe(false);

    const list = await call(server.url, 'GET', '/api/photos', { token: account.token });
    expect(list.body).toEqual([expect.objectContaining({ id: answer.body.id, has_file: true, note: 'утро', client_id: '7', created_at: expect.any(String) })]);

    const file = await fetch(`${server.url}/api/photos/${answer.body.id}/file`, { headers: { authorization: `Bearer ${account.token}` } });
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('replaces the photo of the same device and client id, keeping one file', async () => {
    const account = await register(server.url);
    const before = storedFiles().length;
    const first = await upload(account.token, photoForm({ file: jpegBytes(100, 1), clientId: '1', note: 'a' }));
    // The pictures differ on purpose: identical bytes within one account are answered with the
    // record already held, which would hide whether the device and client id decide.
    const second = await upload(account.token, photoForm({ file: jpegBytes(200, 2), clientId: '1', note: 'b' }));
    const otherDevice = await upload(account.token, photoForm({ file: jpegBytes(100, 3), clientId: '1', deviceId: 'device-9' }));
    expect(second.body.id).toBe(first.body.id);
    expect(otherDevice.body.id).not.toBe(first.body.id);
    // Three uploads leave two files: the second replaced the first, and the other device's photo
    // stands beside it.
    expect(storedFiles().length).toBe(before + 2);
    const list = await call(server.url, 'GET', '/api/photos', { token: account.token });
    // The id is that of the first upload, but the note and the size are those of the second.
    expect(list.body.find((p: { id: number }) => p.id === first.body.id)).toMatchObject({ note: 'b', size: 200 });
  });

  it('dates a photo by its creation event, whichever arrives first', async () => {
    const account = await register(server.url);
    const event = (id: number, createdAt: string) => ({
      event_id: `device-1-${id}`,
      device_id: 'device-1',
      kind: 'photo.created',
      payload: { id, created_at: createdAt, note: '' },
      created_at: '2025-03-07T00:00:00Z',
    });
    // Photo 11 has its event first, so the upload has to find the stored event. Photo 12 below
    // goes the other way round, so the event has to date a photo already stored.
    await call(server.url, 'POST', '/api/sync/batch', { token: account.token, json: { events: [event(11, '2024-05-01T08:00:00.000')] } });
    await upload(account.token, photoForm({ file: jpegBytes(64, 11), clientId: '11' }));
    await upload(account.token, photoForm({ file: jpegBytes(64, 12), clientId: '12' }));
    await call(server.url, 'POST', '/api/sync/batch', { token: account.token, json: { events: [event(12, '2024-06-01T08:00:00.000')] } });
    const list = (await call(server.url, 'GET', '/api/photos', { token: account.token })).body as { client_id: string; created_at: string }[];
    // Keyed by client id so that the check does not depend on the order of the list.
    expect(Object.fromEntries(list.map((p) => [p.client_id, p.created_at]))).toEqual({
      '11': '2024-05-01T08:00:00.000',
      '12': '2024-06-01T08:00:00.000',
    });
  });

  // One byte over the limit gives 413, content that is no known image gives 415 whatever its name,
  // and a missing part gives 422.
  it.each([
    ['a file over 15 MB', photoForm({ file: jpegBytes(MAX_PHOTO_BYTES + 1), clientId: '1' }), 413],
    ['a text file named .jpg', photoForm({ file: new TextEncoder().encode('<?php echo 1; ?>'), clientId: '1' }), 415],
    ['no file', photoForm({ clientId: '1' }), 422],
    ['no client id', photoForm({ file: jpegBytes() }), 422],
  ])('refuses %s', async (_case, form, status) => {
    const account = await register(server.url);
    const before = storedFiles().length;
    const answer = await upload(account.token, form);
    expect(answer.status).toBe(status);
    // The detail is shown to people, so it has to contain Cyrillic text and not a library's
    // English message.
    expect(answer.body.detail).toMatch(/[А-Яа-я]/);
    // A refused upload must not leave a file behind.
    expect(storedFiles().length).toBe(before);
  });

  it('refuses two files in one upload', async () => {
    const account = await register(server.url);
    const form = photoForm({ file: jpegBytes(), clientId: '1' });
    // The form already holds one file, and the route's multipart limit allows only one.
    form.append('file', new Blob([jpegBytes() as BlobPart]), 'second.jpg');
    expect((await upload(account.token, form)).status).toBe(413);
  });

  // None of these is a plain run of digits, so each must end as 404 and never reach a path on
  // disk.
  it.each(['..%2F..%2Fmolvane-server.sqlite', '1%2F..%2F..', '-1', 'abc'])('answers 404 for the photo id %s', async (id) => {
    const account = await register(server.url);
    const answer = await call(server.url, 'GET', `/api/photos/${id}/file`, { token: account.token });
    expect(answer.status).toBe(404);
  });

  it('tells images by their first bytes', () => {
    // Builds a file header from a mix: a number becomes one byte, a string one byte per character.
    const bytes = (...values: (number | string)[]) =>
      new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));
    expect(sniffImage(bytes(0x89, 'PNG\r\n\x1a\n'))?.contentType).toBe('image/png');
    expect(sniffImage(bytes('RIFF', 0, 0, 0, 0, 'WEBP'))?.contentType).toBe('image/webp');
    // The first four bytes are a box length that detection skips; "ftyp" is read at offset 4 and
    // the brand at offset 8.
    expect(sniffImage(bytes(0, 0, 0, 0x18, 'ftypheic'))?.contentType).toBe('image/heic');
    // The same container with a brand outside the image lists, as video files have, is not
    // accepted.
    expect(sniffImage(bytes(0, 0, 0, 0x18, 'ftypisom'))).toBeNull();
    expect(sniffImage(bytes('GIF89a'))?.contentType).toBe('image/gif');
    // Two bytes are not enough for a JPEG, since the third one is compared as well.
    expect(sniffImage(bytes(0xff, 0xd8))).toBeNull();
  });
});
