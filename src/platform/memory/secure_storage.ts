/*
 * Holds secrets as plain strings in a public map that tests can inspect; reading an absent key
 * gives null.
 */
import type { SecureStoragePort } from '../secure_storage.ts';

export class MemorySecureStorage implements SecureStoragePort {
  readonly values = new Map<string, string>();
  async read(key: string) { return this.values.get(key) ?? null; }
  async write(key: string, value: string) { this.values.set(key, value); }
  async delete(key: string) { this.values.delete(key); }
}
