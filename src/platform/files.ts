/**
 * The app's documents folder. Paths are '/'-separated strings under `documentsDir`; the browser
 * keeps them in the origin private file system.
 */
export interface FilesPort {
  /** Absolute path of the documents folder, without a trailing slash. */
  documentsDir(): Promise<string>;
  /** Creates the folder and its parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  /** Creates missing parent folders. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Deleting a missing file is not an error. */
  delete(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** A URL an <img> can show; the caller revokes it with `revokeUrl`. */
  objectUrl(path: string, type?: string): Promise<string>;
  revokeUrl(url: string): void;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`Файл не найден: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
