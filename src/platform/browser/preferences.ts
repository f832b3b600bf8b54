/*
 * Keeps typed preferences in web storage, one prefixed entry per key. Setters tag the value with
 * its type and encode it through the codec; getters decode the entry and ask for one type. Nothing
 * is cached, so each read goes back to storage.
 */
import type { PreferencesPort, StoredPreference } from '../preferences.ts';
import { decodeStored, encodeStored, readTyped, typedValue } from '../preferences_codec.ts';

// Each preference is one localStorage entry holding its type and value, so an integer written
// today still reads back as an integer, never as a real, after a reload.
const PREFIX = 'molvane.pref.';

export class BrowserPreferences implements PreferencesPort {
  constructor(private readonly storage: Storage = window.localStorage) {}

  /**
   * An absent key reaches the decoder as null, since getItem answers null for it.
   */
  private read(key: string): StoredPreference | null {
    return decodeStored(this.storage.getItem(PREFIX + key));
  }

  /**
   * Being async, it turns a throw from setItem, such as a full quota, into a rejected promise.
   */
  private async write(key: string, value: StoredPreference): Promise<void> {
    this.storage.setItem(PREFIX + key, encodeStored(value));
  }

  getString(key: string) { return readTyped(this.read(key), 'string'); }
  getInt(key: string) { return readTyped(this.read(key), 'int'); }
  getDouble(key: string) { return readTyped(this.read(key), 'double'); }
  getBool(key: string) { return readTyped(this.read(key), 'bool'); }
  getStringList(key: string) { return readTyped(this.read(key), 'list'); }
  /**
   * Looks only for the raw entry, without decoding it or checking its type.
   */
  containsKey(key: string) { return this.storage.getItem(PREFIX + key) !== null; }

  setString(key: string, v: string) { return this.write(key, typedValue('string', v)); }
  setInt(key: string, v: number) { return this.write(key, typedValue('int', v)); }
  setDouble(key: string, v: number) { return this.write(key, typedValue('double', v)); }
  setBool(key: string, v: boolean) { return this.write(key, typedValue('bool', v)); }
  setStringList(key: string, v: readonly string[]) { return this.write(key, typedValue('list', v)); }
  async remove(key: string) { this.storage.removeItem(PREFIX + key); }
}
