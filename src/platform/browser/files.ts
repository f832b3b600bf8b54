/*
 * Keeps documents as files in the browser's origin private file system, addressed by
 * slash-separated paths. A path is split into segments, the folders are walked one by one from the
 * root, and the last segment is opened as a file. Reading, writing and existence checks share that
 * route, so a missing entry reaches them as `FileNotFoundError`.
 */
import { FileNotFoundError, type FilesPort } from '../files.ts';

// Documents live in the origin private file system under /documents; the database's own
// files sit in a separate folder that SQLite manages.
const ROOT = '/documents';

/**
 * Empty segments drop out, so `/documents//a.jpg` and `documents/a.jpg` both give `['documents',
 * 'a.jpg']`.
 */
function parts(path: string): string[] {
  const segments = path.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '.' || s === '..')) throw new Error(`Недопустимый путь: ${path}`);
  return segments;
}

async function directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = parts(path);
  const name = segments.pop();
  if (!name) throw new Error(`Недопустимый путь: ${path}`);
  try {
    return await (await directory(segments, create)).getFileHandle(name, { create });
  } catch (error) {
    // Without `create`, a missing parent folder ends here just like a missing file.
    if ((error as DOMException).name === 'NotFoundError') throw new FileNotFoundError(path);
    throw error;
  }
}

export class BrowserFiles implements FilesPort {
  async documentsDir() {
    await directory(parts(ROOT), true);
    return ROOT;
  }

  async createDirectory(path: string): Promise<void> {
    await directory(parts(path), true);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await fileHandle(path, true)).createWritable();
    await writable.write(bytes as BufferSource);
    // The written bytes replace the file's content only on `close`; until then readers see the old
    // one.
    await writable.close();
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fileHandle(path, false);
      return true;
    } catch (error) {
      if (error instanceof FileNotFoundError) return false;
      // A folder at this path fails with a type mismatch, not as missing, so the call rejects.
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const segments = parts(path);
    const name = segments.pop();
    // Deleting the root does nothing, and deleting an absent entry succeeds.
    if (!name) return;
    try {
      await (await directory(segments, false)).removeEntry(name);
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
  }

  /**
   * The URL holds its blob in memory until it is passed to `revokeUrl`.
   */
  async objectUrl(path: string, type = 'image/jpeg'): Promise<string> {
    const file = await (await fileHandle(path, false)).getFile();
    return URL.createObjectURL(new Blob([await file.arrayBuffer()], { type }));
  }

  revokeUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}
