import type { ImageSource } from '../platform/image_picker.ts';
import { platform } from '../platform/index.ts';

const PHOTO_DIR = 'molvane/progress_photos';

/** The extension of a path's last segment with its dot, or '' (a leading dot alone is no extension). */
function extensionOf(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

// The extension becomes part of a file name in our folder, so only a plain one is kept.
const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,8}$/;

async function photoDirectory(): Promise<string> {
  const files = platform().files;
  const dir = `${await files.documentsDir()}/${PHOTO_DIR}`;
  await files.createDirectory(dir);
  return dir;
}

async function pickAndPersist(source: ImageSource): Promise<string | null> {
  const picked = await platform().imagePicker.pick({
    source,
    preferRearCamera: true,
    maxWidth: 2200,
    quality: 88,
    requestFullMetadata: true,
  });
  if (!picked) return null;
  const dir = await photoDirectory();
  const extension = extensionOf(picked.path);
  const name = `progress_${platform().clock.now().getTime()}${SAFE_EXTENSION.test(extension) ? extension : '.jpg'}`;
  const path = `${dir}/${name}`;
  await platform().files.write(path, picked.bytes);
  return path;
}

/** Progress photo files in the app's own folder. */
export const PhotoStorage = {
  pickFromGallery: (): Promise<string | null> => pickAndPersist('gallery'),
  capture: (): Promise<string | null> => pickAndPersist('camera'),

  /** Where a photo restored from the server is written. The id comes from the server, so only a plain positive integer may become part of the path. */
  async cloudDestination(serverPhotoId: number): Promise<string> {
    if (!Number.isSafeInteger(serverPhotoId) || serverPhotoId <= 0) {
      throw new RangeError(`Недопустимый номер фото: ${String(serverPhotoId)}`);
    }
    const dir = await photoDirectory();
    const files = platform().files;
    // Another server or account can reuse an id; the file already there belongs to another photo.
    let path = `${dir}/cloud_${serverPhotoId}.jpg`;
    for (let n = 2; await files.exists(path); n++) path = `${dir}/cloud_${serverPhotoId}_${n}.jpg`;
    return path;
  },

  /** Whether a photo's file was restored from the server (named by `cloudDestination`), not taken here. */
  isCloudCopy(path: string): boolean {
    return /^cloud_\d+(?:_\d+)?\.jpg$/.test(path.split('/').pop() ?? '');
  },
} as const;
