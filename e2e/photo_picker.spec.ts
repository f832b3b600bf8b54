import { expect, type Page, test } from '@playwright/test';
import { openView, sql } from './support.ts';

/** A picture of the given size encoded by the browser itself, as a camera or an editor would write it. */
async function encodedPicture(page: Page, type: 'image/jpeg' | 'image/png', width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(async ([mime, w, h]) => {
    const canvas = new OffscreenCanvas(w as number, h as number);
    const ctx = canvas.getContext('2d')!;
    const fill = ctx.createLinearGradient(0, 0, w as number, h as number);
    fill.addColorStop(0, '#2c5d8a');
    fill.addColorStop(1, '#0d1b26');
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, w as number, h as number);
    const blob = await canvas.convertToBlob({ type: mime as string, quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, [type, width, height] as const);
  return Buffer.from(base64, 'base64');
}

/** The newest stored photo's file: its first bytes and its decoded size. */
async function newestStoredFile(page: Page) {
  const [row] = await sql(page, 'SELECT path FROM progress_photos ORDER BY id DESC LIMIT 1');
  return page.evaluate(async (path) => {
    const bytes = await window.molvaneHarness.platform().files.read(path);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    return { path, head: Array.from(bytes.subarray(0, 3)), width: bitmap.width, height: bitmap.height };
  }, String(row!.path));
}

async function pickFromGallery(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-diary').getByRole('button', { name: 'Галерея' }).click();
  await (await chooser).setFiles(file);
}

const JPEG_START = [0xff, 0xd8, 0xff];

test('the real image picker scales a large JPEG, takes a PNG and refuses a file that is no image', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
  page.on('pageerror', (error) => errors.push(error.message));
  await openView(page, 'photo-diary', 'neon');
  const diary = page.getByTestId('photo-diary');
  const tiles = diary.getByTestId('photo-tile');
  const skipNote = () => page.getByTestId('photo-note-dialog').getByRole('button', { name: 'Пропустить' }).click();

  // A phone's portrait photo: narrowed to 2200 px, its height in proportion, stored as JPEG.
  await pickFromGallery(page, { name: 'IMG_4032.jpg', mimeType: 'image/jpeg', buffer: await encodedPicture(page, 'image/jpeg', 3024, 4032) });
  await skipNote();
  await expect(tiles).toHaveCount(1);
  const large = await newestStoredFile(page);
  expect(large).toMatchObject({ head: JPEG_START, width: 2200, height: 2933 });
  expect(large.path).toMatch(/\/progress_\d+\.jpg$/);

  // A PNG narrower than the limit keeps its size and is stored as JPEG as well.
  await pickFromGallery(page, { name: 'screenshot.png', mimeType: 'image/png', buffer: await encodedPicture(page, 'image/png', 640, 480) });
  await skipNote();
  await expect(tiles).toHaveCount(2);
  expect(await newestStoredFile(page)).toMatchObject({ head: JPEG_START, width: 640, height: 480 });
  await expect(tiles.first().getByTestId('photo-image')).toHaveJSProperty('complete', true);

  // Any file can be chosen in a file dialog; text is refused with the screen's message.
  await pickFromGallery(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('неделя 4, после тренировки') });
  await expect(page.getByText('Не удалось добавить фото: Не удалось открыть это фото: формат не поддерживается. Выберите снимок в JPEG или PNG.')).toBeVisible();
  await expect(page.getByTestId('photo-note-dialog')).toHaveCount(0);
  await expect(tiles).toHaveCount(2);
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM progress_photos')).toEqual([{ n: 2 }]);
  await expect(diary.getByRole('button', { name: 'Галерея' })).toBeEnabled();
  expect(errors).toEqual([]);
});
