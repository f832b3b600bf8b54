import { installPlatform, type Platform } from '../index.ts';
import { FakeClock } from './clock.ts';
import { MemoryFiles } from './files.ts';
import { MemoryHttp } from './http.ts';
import { MemoryImagePicker } from './image_picker.ts';
import { MemoryPreferences } from './preferences.ts';
import { MemorySecureStorage } from './secure_storage.ts';
import { MemorySqlPort } from './sql.ts';

export interface MemoryPlatform extends Platform {
  readonly sql: MemorySqlPort;
  readonly preferences: MemoryPreferences;
  readonly secureStorage: MemorySecureStorage;
  readonly files: MemoryFiles;
  readonly clock: FakeClock;
  readonly imagePicker: MemoryImagePicker;
  readonly http: MemoryHttp;
}

/** Installs a fresh in-memory set (new database, empty preferences, a still clock) and returns it. */
export function installMemoryPlatform(options: { now?: Date } = {}): MemoryPlatform {
  const files = new MemoryFiles();
  const set: MemoryPlatform = {
    sql: new MemorySqlPort(),
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    files,
    http: new MemoryHttp(files),
    clock: new FakeClock(options.now),
    imagePicker: new MemoryImagePicker(),
  };
  installPlatform(set);
  return set;
}

export { FakeClock, MemoryFiles, MemoryHttp, MemoryImagePicker, MemoryPreferences, MemorySecureStorage, MemorySqlPort };
