import { expect, type Page, test } from '@playwright/test';
import { onboardAsGuest } from './support.ts';

/**
 * Works on the database pool's files from the harness page, where nothing holds them. Every pool
 * file starts with a 4096-byte header naming the database it holds; the database follows it.
 */
async function poolFile(page: Page, action: 'damage' | 'read' | 'empty'): Promise<string | null> {
  await page.goto('/harness.html');
  await expect(page.locator('body')).toHaveAttribute('data-harness', 'ready');
  return page.evaluate(async (what) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('molvane-sqlite')).getDirectoryHandle('.opaque');
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const file = await handle.getFile();
      const name = new TextDecoder().decode(new Uint8Array(await file.slice(0, 11).arrayBuffer()));
      if (name !== '/molvane.db') continue;
      if (what === 'read') {
        const bytes = new Uint8Array(await file.slice(4096).arrayBuffer());
        let hash = 0;
        for (const b of bytes) hash = (hash * 31 + b) >>> 0;
        return `${bytes.length}:${hash}`;
      }
      const writable = await handle.createWritable({ keepExistingData: true });
      if (what === 'empty') {
        await writable.truncate(4096);
      } else {
        // Not a database: its first page no longer starts with SQLite's own header.
        const junk = new Uint8Array(8192);
        for (let i = 0; i < junk.length; i++) junk[i] = (i * 73 + 11) & 0xff;
        await writable.write({ type: 'write', position: 4096, data: junk });
      }
      await writable.close();
      return 'done';
    }
    return null;
  }, action);
}

for (const [what, action] of [['a damaged', 'damage'], ['a zero-length', 'empty']] as const) {
  test(`${what} database file is said, kept as it is, and a fresh diary starts beside it`, async ({ page }, info) => {
    await page.goto('/');
    await onboardAsGuest(page);
    expect(await poolFile(page, action)).toBe('done');
    const before = await poolFile(page, 'read');

    await page.goto('/');
    const notice = page.getByTestId('database-notice');
    await expect(notice.getByRole('alert')).toHaveText(/^Не удалось прочитать данные Molvane: файл базы данных повреждён или пуст\./);
    await page.screenshot({ path: info.outputPath(`${action}-notice.png`) });
    await notice.getByRole('button', { name: 'Сохранить файл и начать заново' }).click();
    await expect(page.getByTestId('shell')).toBeVisible();
    await expect(page.getByText('Molvane уже открыт в другой вкладке', { exact: false })).toHaveCount(0);

    // The next start works in the new file; the old one is still there, byte for byte.
    await page.reload();
    await expect(page.getByTestId('shell')).toBeVisible();
    await expect(page.getByTestId('database-notice')).toHaveCount(0);
    expect(await poolFile(page, 'read')).toBe(before);
  });
}
