// Encodes the backdrops and emblems as WebP at the size they are drawn, in Chromium's own
// encoder, so no image tool is needed. The sources are the PNG originals, which the app no longer
// ships; they are read from the commit that added them, or from a folder given with --from.
// Run: npx tsx scripts/make_webp_assets.ts [--from DIR]
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support.ts';

const ORIGINALS_COMMIT = 'a205e6c';

interface Asset {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
}

// A backdrop covers a phone's screen at 0.22–0.58 opacity under a shade: its own 720 × 1280 is
// already finer than anyone can see there. An emblem is drawn at most 86 wide with 8% inset on
// each side, about 72 logical pixels, which at a pixel ratio of 3 is 216.
const assets: readonly Asset[] = [
  { name: 'neon_atmosphere', width: 720, height: 1280, quality: 0.8 },
  { name: 'gothic_atmosphere', width: 720, height: 1280, quality: 0.8 },
  { name: 'neon_emblem', width: 216, height: 216, quality: 0.9 },
  { name: 'gothic_emblem', width: 216, height: 216, quality: 0.9 },
];

function original(name: string, from: string | undefined): Buffer {
  if (from !== undefined) return readFileSync(join(from, `${name}.png`));
  return execFileSync('git', ['show', `${ORIGINALS_COMMIT}:public/assets/${name}.png`], { maxBuffer: 64 * 1024 * 1024 });
}

const fromIndex = process.argv.indexOf('--from');
const from = fromIndex >= 0 ? process.argv[fromIndex + 1] : undefined;

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const asset of assets) {
    const png = original(asset.name, from).toString('base64');
    const webp = await page.evaluate(async ({ png, width, height, quality }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, 0, 0, width, height);
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no WebP encoder'))), 'image/webp', quality));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    }, { png, width: asset.width, height: asset.height, quality: asset.quality });
    const out = join('src', 'assets', `${asset.name}.webp`);
    writeFileSync(out, Buffer.from(webp, 'base64'));
    console.log(`${out}: ${asset.width} × ${asset.height}, ${Math.round(Buffer.from(webp, 'base64').length / 1024)} KB`);
  }
} finally {
  await browser.close();
}
