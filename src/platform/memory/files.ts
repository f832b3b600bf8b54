/*
 * Keeps file contents in a map keyed by the exact path string, with folders in a separate set that
 * reads and writes never consult. Bytes are copied on the way in and out, so changing an array
 * later leaves the stored file intact.
 */
import { FileNotFoundError, type FilesPort } from '../files.ts';

export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  private urls = 0;

  readonly directories = new Set<string>(['/documents']);

  async documentsDir() { return '/documents'; }
  async createDirectory(path: string) {
    const parts = path.split('/').filter(Boolean);
    // Adds each ancestor too: `/documents/a/b` records `/documents`, `/documents/a` and
    // `/documents/a/b`.
    for (let i = 1; i <= parts.length; i++) this.directories.add(`/${parts.slice(0, i).join('/')}`);
  }
  async write(path: string, bytes: Uint8Array) { this.files.set(path, bytes.slice()); }
  async read(path: string) {
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }
  async exists(path: string) { return this.files.has(path); }
  async delete(path: string) { this.files.delete(path); }
  async copy(from: string, to: string) { await this.write(to, await this.read(from)); }
  async objectUrl(path: string) {
    if (!this.files.has(path)) throw new FileNotFoundError(path);
    return `memory://${++this.urls}${path}`;
  }
  revokeUrl(): void {}
}
