/*
 * Lets the user choose or take a photo through a temporary file input and returns it as a JPEG no
 * wider than the requested limit. The chosen file is decoded, drawn on an offscreen canvas and
 * encoded again; cancelling gives null before any of that runs.
 */
import { UnsupportedImageError, type ImagePickOptions, type ImagePickerPort, type PickedImage } from '../image_picker.ts';

function chooseFile(options: ImagePickOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.capture = options.preferRearCamera ? 'environment' : 'user';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    // Without this listener a dismissed dialog would leave the promise pending and the input in
    // the page.
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Scales the image down to the width limit and re-encodes it as JPEG at the given quality. */
async function resize(file: File, options: ImagePickOptions): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new UnsupportedImageError();
  }
  // With `maxWidth` 1600, a 4000×3000 image gets scale 0.4 and becomes 1600×1200; a narrower one
  // keeps its size.
  const scale = Math.min(1, options.maxWidth / bitmap.width);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  // A very flat image could round to height 0, so one pixel is the least.
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new UnsupportedImageError();
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  // Quality comes as 0 to 100, the canvas takes 0 to 1: 85 becomes 0.85.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(100, Math.max(0, options.quality)) / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

export class BrowserImagePicker implements ImagePickerPort {
  async pick(options: ImagePickOptions): Promise<PickedImage | null> {
    const file = await chooseFile(options);
    if (!file) return null;
    const bytes = await resize(file, options);
    // The bytes are JPEG now, whatever the original was, so the name says so.
    const base = file.name.replace(/\.[^./\\]*$/, '') || 'image';
    return { path: `${base}.jpg`, bytes };
  }
}
