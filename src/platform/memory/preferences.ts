/*
 * Keeps preferences in a map and passes them through the shared codec: setters store what
 * `typedValue` returns, and getters hand the stored value to `readTyped` with the kind they
 * expect. `seed` skips the encoding step, so a getter can meet a value that its matching setter
 * did not write.
 */
import type { PreferencesPort, StoredPreference } from '../preferences.ts';
import { readTyped, typedValue } from '../preferences_codec.ts';

export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, StoredPreference>();

  /** Seeds raw stored values, as another build or another device might have written them. */
  seed(entries: Record<string, StoredPreference>): void {
    for (const [key, value] of Object.entries(entries)) this.values.set(key, value);
  }

  private read(key: string): StoredPreference | null {
    // `??` turns only an absent entry into null; a falsy stored value still reaches the codec.
    return this.values.get(key) ?? null;
  }

  getString(key: string) { return readTyped(this.read(key), 'string'); }
  getInt(key: string) { return readTyped(this.read(key), 'int'); }
  getDouble(key: string) { return readTyped(this.read(key), 'double'); }
  getBool(key: string) { return readTyped(this.read(key), 'bool'); }
  getStringList(key: string) { return readTyped(this.read(key), 'list'); }
  containsKey(key: string) { return this.values.has(key); }

  /**
   * The map is updated before the promise is returned, so a getter sees the new value even without
   * an await.
   */
  async setString(key: string, v: string) { this.values.set(key, typedValue('string', v)); }
  async setInt(key: string, v: number) { this.values.set(key, typedValue('int', v)); }
  async setDouble(key: string, v: number) { this.values.set(key, typedValue('double', v)); }
  async setBool(key: string, v: boolean) { this.values.set(key, typedValue('bool', v)); }
  async setStringList(key: string, v: readonly string[]) { this.values.set(key, typedValue('list', v)); }
  async remove(key: string) { this.values.delete(key); }
}
