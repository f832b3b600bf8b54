/*
 * Checks that a progress photo survives the trip to a stored row and back, and which incomplete or
 * damaged rows make the reader throw.
 */
import { describe, expect, it } from 'vitest';
import { progressPhotoFromMap, progressPhotoToMap } from './progress_photo.ts';

describe('ProgressPhoto', () => {
  const createdAt = new Date(2025, 2, 7, 18, 5, 9, 120);

  it('writes id even when empty, and a local date', () => {
    expect(progressPhotoToMap({ path: '/docs/p.jpg', createdAt, note: '' })).toEqual({
      id: null, path: '/docs/p.jpg', created_at: '2025-03-07T18:05:09.120', note: '',
    });
    expect(progressPhotoToMap({ id: 2, path: '/p', createdAt, note: 'до' }).id).toBe(2);
  });

  it('round-trips and reads microsecond text', () => {
    const photo = { id: 7, path: '/docs/molvane/progress_photos/progress_1.jpg', createdAt, note: 'утро' };
    expect([progressPhotoToMap(photo)].map(progressPhotoFromMap)).toEqual([photo]);
    // Digits beyond the millisecond are cut: .120544 reads as 120 ms.
    expect(progressPhotoFromMap({ id: 1, path: '/p', created_at: '2025-03-07T18:05:09.120544' }).createdAt).toEqual(createdAt);
  });

  it('reads a missing note as empty and a missing id as none', () => {
    const photo = progressPhotoFromMap({ id: null, path: '/p', created_at: '2025-03-07T18:05:09.120' });
    // A null `id` must be left out of the photo; passed through as null, it would fail this
    // comparison.
    expect(photo).toEqual({ path: '/p', createdAt, note: '' });
  });

  // Unlike `note` and `id`, the path and the date have no fallback, so a bad date, a missing date
  // and a missing path each throw.
  it.each([
    [{ id: 1, path: '/p', created_at: 'не дата' }],
    [{ id: 1, path: '/p' }],
    [{ id: 1, created_at: '2025-03-07T18:05:09.120' }],
  ])('fails to read %o', (row) => {
    expect(() => progressPhotoFromMap(row)).toThrow();
  });
});
