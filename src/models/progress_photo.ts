import { parseIsoStrict, toLocalIso } from './dates.ts';
import { type MapInput, type RecordMap, readInt, readText } from './record_map.ts';

export interface ProgressPhoto {
  readonly id?: number;
  /** Absolute path of the image file in the app's own folder. */
  readonly path: string;
  readonly createdAt: Date;
  readonly note: string;
}

/** `id` is written even when empty; the store drops it before an insert. */
export function progressPhotoToMap(photo: ProgressPhoto): RecordMap {
  return {
    id: photo.id ?? null,
    path: photo.path,
    created_at: toLocalIso(photo.createdAt),
    note: photo.note,
  };
}

/** Throws for a row without a path or with a `created_at` that is not a date-time. */
export function progressPhotoFromMap(map: MapInput): ProgressPhoto {
  const path = readText(map, 'path');
  if (path === undefined) throw new TypeError('Photo row without a path');
  const createdText = readText(map, 'created_at');
  if (createdText === undefined) throw new TypeError('Photo row without created_at');
  const id = readInt(map, 'id');
  return {
    ...(id === undefined ? {} : { id }),
    path,
    createdAt: parseIsoStrict(createdText),
    note: readText(map, 'note') ?? '',
  };
}
