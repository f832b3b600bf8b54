/*
 * Tests two flows from end to end in both themes: building a workout template and starting it, and
 * keeping a photo diary. The clock stands still on one Sunday morning, which makes the dates on
 * the screen and in the database predictable. Photos are drawn by the browser itself, so no image
 * files are needed, and are put in place through the app's own file and database objects before
 * the diary opens. After the steps that change data, rows are read back with SQL to compare what
 * was stored with what was typed.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHarness, sql, useTheme } from './support.ts';

/**
 * Later checks expect this moment as 09:00 local time, which holds only while the browser runs at
 * UTC+3.
 */
const SUNDAY = new Date('2026-03-15T09:00:00+03:00');

/** A small picture of a silhouette on a gradient, encoded by the browser. */
async function pictureBytes(page: Page, type: 'image/jpeg' | 'image/png', hue: number): Promise<number[]> {
  // `evaluate` passes one argument only, so the type and hue go in as a pair. The bytes come back
  // as a plain array of numbers, a form that survives the trip between page and test.
  return page.evaluate(async ([mime, h]) => {
    // The width of 180 is the number the diary test later expects from the decoded images.
    const canvas = new OffscreenCanvas(180, 250);
    const ctx = canvas.getContext('2d')!;
    const fill = ctx.createLinearGradient(0, 0, 180, 250);
    fill.addColorStop(0, `hsl(${h}, 55%, 42%)`);
    fill.addColorStop(1, `hsl(${h + 40}, 50%, 16%)`);
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, 180, 250);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.55)';
    ctx.beginPath();
    ctx.arc(90, 62, 24, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillRect(62, 92, 56, 110);
    // The quality matters for JPEG only; PNG is lossless and ignores it.
    const blob = await canvas.convertToBlob({ type: mime as string, quality: 0.85 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, [type, hue] as const);
}

/** Writes the picture through the files port and its row through the store. */
async function seedPhoto(page: Page, name: string, bytes: number[] | null, createdAt: string, note: string): Promise<void> {
  await page.evaluate(async ([fileName, data, created, text]) => {
    const files = window.molvaneHarness.platform().files;
    const path = `${await files.documentsDir()}/molvane/progress_photos/${fileName as string}`;
    // With null for the bytes no file is written, yet the row below still points to the path. That
    // is how a photo whose file has vanished is set up.
    if (data) await files.write(path, new Uint8Array(data as number[]));
    // Splits the text into local date parts, with the month shifted to start from 0:
    // '2026-02-01T10:00' becomes `new Date(2026, 1, 1, 10, 0)`.
    const [datePart, timePart] = (created as string).split('T') as [string, string];
    const [y, m, d] = datePart.split('-').map(Number) as [number, number, number];
    const [hh, mm] = timePart.split(':').map(Number) as [number, number];
    await window.molvaneHarness.LocalDatabase.instance.insertProgressPhoto({
      path, createdAt: new Date(y, m - 1, d, hh, mm), note: text as string,
    });
  }, [name, bytes, createdAt, note] as const);
}

/** Drags a row's handle by `dy` pixels with the mouse, in small steps as a hand would. */
async function dragHandle(page: Page, name: string, dy: number): Promise<void> {
  const handle = page.getByLabel(`Переместить: ${name}`);
  // The box is measured in the viewport, as the mouse coordinates are, and nothing is scrolled
  // here, so the handle must already be in view. A hidden handle has no box, and the helper then
  // throws.
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A negative `dy` moves up. With -140 the pointer passes eight points 17.5 px apart, the last
  // one exactly at the target before the button is released.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(x, y + (dy * step) / 8);
  await page.mouse.up();
}

/**
 * A locator is looked up anew at each use, so the same call sees the rows in their order after a
 * drag.
 */
const editorRows = (page: Page) => page.getByTestId('editor-exercise');

for (const theme of ['neon', 'gothic'] as const) {
  test(`the workouts tab builds a template and starts it in the ${theme} theme`, async ({ page }, info) => {
    await page.clock.setFixedTime(SUNDAY);
    await useTheme(page, theme);
    await openHarness(page, `view=workouts&theme=${theme}`);
    const tab = page.getByTestId('workouts-screen');
    await expect(tab.getByText('Тренировки', { exact: true })).toBeVisible();
    await expect(tab.getByText(theme === 'gothic' ? 'Archive / Rituals' : 'Training library', { exact: false })).toBeVisible();
    await expect(tab.getByText(theme === 'gothic' ? 'ПОРЯДОК РИТУАЛОВ' : 'НЕДЕЛЬНОЕ РАСПИСАНИЕ')).toBeVisible();
    // The four built-in programs; the template made below joins them later as another card.
    await expect(tab.getByTestId('workouts-program')).toHaveCount(4);
    await page.screenshot({ path: info.outputPath(`workouts-${theme}.png`) });
    await page.screenshot({ path: info.outputPath(`workouts-full-${theme}.png`), fullPage: true });

    // The builder, from the empty-templates panel.
    await tab.getByText('Создать свою программу').click();
    const builder = page.getByTestId('workout-builder');
    await expect(builder.getByText('Собери программу')).toBeVisible();
    await expect(builder.getByText('Кастомных программ пока нет. Нажми на карточку выше и собери первую.')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`builder-empty-${theme}.png`) });

    await builder.getByTestId('builder-new').click();
    const editor = page.getByTestId('template-editor');
    await expect(editor.getByText('Собрать тренировку')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`editor-empty-${theme}.png`) });
    await editor.getByRole('button', { name: 'Выбрать из базы' }).click();
    const picker = page.getByTestId('exercise-picker');
    // The order of the clicks is the order of the rows, which puts the squat last and ready to be
    // dragged up.
    for (const name of ['Жим штанги лёжа', 'Подтягивания', 'Приседания со штангой']) {
      await picker.locator(`[data-testid="picker-row"][data-name="${name}"]`).click();
    }
    await picker.getByRole('button', { name: 'Готово' }).click();
    await expect(picker).toBeHidden();
    await expect(editorRows(page)).toHaveCount(3);

    // The last row dragged to the top.
    await dragHandle(page, 'Приседания со штангой', -140);
    await expect(editorRows(page).first()).toHaveAttribute('data-name', 'Приседания со штангой');
    // The spaces around the name are there to be trimmed: the card and the database must both show
    // "Full Body".
    await editor.getByLabel('Название программы').fill('  Full Body  ');
    await editor.getByLabel('Описание').fill('Три базовых');
    await page.screenshot({ path: info.outputPath(`editor-filled-${theme}.png`) });
    await editor.getByRole('button', { name: 'Сохранить' }).click();
    await expect(editor).toBeHidden();
    const card = builder.getByTestId('builder-template');
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId('builder-template-name')).toHaveText('Full Body');
    // The muscles follow the exercises after the drag: quadriceps for the squat, then chest, then
    // back.
    await expect(card.getByTestId('builder-template-pills')).toHaveText(/3 упражнений\s*Квадрицепсы\s*Грудь\s*Спина/);
    await page.screenshot({ path: info.outputPath(`builder-list-${theme}.png`) });
    const [stored] = await sql(page, 'SELECT name, exercises, description FROM workout_templates');
    // The exercises are kept in one column, joined by "|", with the dragged squat first and the
    // other two in their picked order.
    expect(stored).toEqual({ name: 'Full Body', exercises: 'Приседания со штангой|Жим штанги лёжа|Подтягивания', description: 'Три базовых' });

    // Deleting asks first; "Отмена" keeps it.
    await card.getByLabel('Меню программы').click();
    // The menu item is looked up on the page because the menu need not open inside the card.
    await page.getByRole('menuitem', { name: 'Удалить' }).click();
    const confirm = page.getByTestId('delete-template-dialog');
    await expect(confirm.getByText('Удалить программу?')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`builder-delete-${theme}.png`) });
    await confirm.getByRole('button', { name: 'Отмена' }).click();
    await expect(confirm).toBeHidden();
    await expect(card).toHaveCount(1);

    // Back on the tab the template shows at once, and starts a session.
    await builder.getByLabel('Назад').click();
    await expect(builder).toBeHidden();
    // The tab's title attribute is in capitals although the stored name is "Full Body", so the
    // selector must use the capitals.
    const custom = tab.locator('[data-testid="workouts-program"][data-title="FULL BODY"]');
    await custom.scrollIntoViewIfNeeded();
    await expect(custom).toContainText('CUSTOM · 3 × 10 · 3 упр.');
    await page.screenshot({ path: info.outputPath(`workouts-with-template-${theme}.png`) });
    await custom.click();
    const session = page.getByTestId('workout-session');
    await expect(session).toBeVisible();
    await expect(session.getByText('FULL BODY', { exact: true })).toBeVisible();
  });

  test(`the photo diary compares two photos and adds one from the gallery in the ${theme} theme`, async ({ page }, info) => {
    await page.clock.setFixedTime(SUNDAY);
    await useTheme(page, theme);
    await openHarness(page);
    // The rows are inserted as February, March, January on purpose: the diary has to order them by
    // date, not by insertion. The page was opened beforehand because both the drawing and the
    // storing run inside it.
    await seedPhoto(page, 'start.jpg', await pictureBytes(page, 'image/jpeg', 200), '2026-02-01T10:00', 'Старт, неделя 1');
    await seedPhoto(page, 'week6.png', await pictureBytes(page, 'image/png', 300), '2026-03-10T19:30', '');
    // A row whose file was removed outside the app.
    await seedPhoto(page, 'gone.jpg', null, '2026-01-12T08:00', 'Файл удалён');

    await openHarness(page, `view=photo-diary&theme=${theme}`);
    const diary = page.getByTestId('photo-diary');
    await expect(diary.getByText('Фотодневник', { exact: true })).toBeVisible();
    await expect(diary.getByText(theme === 'gothic' ? 'Body / Archive' : 'Progress photos', { exact: false })).toBeVisible();
    const tiles = diary.getByTestId('photo-tile');
    await expect(tiles).toHaveCount(3);
    // Newest first: 10 March, 1 February, and in third place the January row with no file, which
    // shows a placeholder instead of an image.
    await expect(tiles.nth(0)).toContainText('10.03.2026');
    await expect(tiles.nth(1)).toContainText('01.02.2026');
    await expect(tiles.nth(1)).toContainText('Старт, неделя 1');
    await expect(tiles.nth(2).getByTestId('photo-broken')).toBeVisible();
    // Both stored images decode.
    await expect(tiles.nth(0).getByTestId('photo-image')).toHaveJSProperty('complete', true);
    // `complete` is also true for an image that failed to load, so the real proof of decoding is
    // the natural width of 180.
    expect(await tiles.nth(0).getByTestId('photo-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(180);
    expect(await tiles.nth(1).getByTestId('photo-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(180);
    await page.screenshot({ path: info.outputPath(`photos-${theme}.png`) });

    await tiles.nth(1).click();
    await tiles.nth(0).click();
    const compare = diary.getByTestId('photo-compare');
    // The February photo was tapped first, yet the March one is expected in front.
    await expect(compare.getByTestId('photo-compare-item')).toHaveText(['10.03.26', '01.02.26']);
    await page.screenshot({ path: info.outputPath(`photos-compare-${theme}.png`) });

    // A photo from the gallery, with a note.
    const chooser = page.waitForEvent('filechooser');
    await diary.getByRole('button', { name: 'Галерея' }).click();
    await (await chooser).setFiles({ name: 'new.png', mimeType: 'image/png', buffer: Buffer.from(await pictureBytes(page, 'image/png', 40)) });
    const note = page.getByTestId('photo-note-dialog');
    await expect(note.getByText('Заметка к фото')).toBeVisible();
    await note.getByPlaceholder('Например: неделя 4, после тренировки').fill('  После цикла  ');
    await page.screenshot({ path: info.outputPath(`photos-note-${theme}.png`) });
    await note.getByRole('button', { name: 'Сохранить' }).click();
    await expect(tiles).toHaveCount(4);
    // The new photo takes its date from the fixed clock and so moves to the front, pushing the
    // others down by one place.
    await expect(tiles.nth(0)).toContainText('15.03.2026');
    await expect(tiles.nth(0)).toContainText('После цикла');
    await expect(tiles.nth(0).getByTestId('photo-image')).toBeVisible();
    const [row] = await sql(page, "SELECT note, created_at FROM progress_photos ORDER BY id DESC LIMIT 1");
    // The highest id is the row just added. Its note has lost the surrounding spaces, and the time
    // is stored as local time without an offset.
    expect(row).toEqual({ note: 'После цикла', created_at: '2026-03-15T09:00:00.000' });

    // Deleting one of the compared photos closes the comparison.
    await expect(compare).toBeVisible();
    // Position 1 is now the March photo, which stood at 0 before the gallery photo arrived. It is
    // one of the two being compared; deleting position 0 would remove the new photo and leave the
    // pair untouched.
    await tiles.nth(1).getByLabel('Удалить фото').click();
    await expect(tiles).toHaveCount(3);
    await expect(compare).toBeHidden();
    await page.screenshot({ path: info.outputPath(`photos-after-delete-${theme}.png`), fullPage: true });
  });
}
