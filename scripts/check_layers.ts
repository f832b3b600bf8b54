import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

// Each folder of src/ may import only from its own layer and the ones below it, so a change low in
// the stack never has to know about the screens that use it. The app shell and the test harness sit
// on top of everything; theme sits just under widgets, because the kit draws with the theme.
// Tests are left out: a test may drive its module the way the app does (through the start-up gate,
// the navigator), which is above it; the shipped code may not.
const LAYERS: readonly (readonly string[])[] = [
  ['platform'],
  ['models'],
  ['data'],
  ['theme'],
  ['widgets'],
  ['services'],
  ['screens'],
  ['app', 'harness'],
];

const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.(ts|tsx)$/;
// Static imports and re-exports, dynamic imports, module mocks and worker URLs.
const SPECIFIERS = [
  /\bfrom\s+['"](\.[^'"]+)['"]/g,
  /\bimport\s+['"](\.[^'"]+)['"]/g,
  /\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g,
  /\bvi\.(?:mock|doMock|importActual)\(\s*['"](\.[^'"]+)['"]/g,
  /\bnew\s+URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url/g,
];

export interface LayerViolation {
  readonly file: string;
  readonly line: number;
  readonly target: string;
  readonly fileLayer: string;
  readonly targetLayer: string;
}

/** The layer a path under src/ belongs to: its first folder, or `app` for the files at the top. */
export function layerOf(pathInSrc: string): string {
  const parts = pathInSrc.split(/[\\/]/);
  return parts.length > 1 ? (parts[0] as string) : 'app';
}

// Folders with no place in the stack (the pictures) are left out, as importer and as imported.
function rank(layer: string): number {
  return LAYERS.findIndex((group) => group.includes(layer));
}

/** Every relative import of `text` (a file at `pathInSrc`) that climbs above the file's own layer. */
export function upwardImports(pathInSrc: string, text: string): LayerViolation[] {
  const fileLayer = layerOf(pathInSrc);
  const own = rank(fileLayer);
  const found: LayerViolation[] = [];
  for (const pattern of SPECIFIERS) {
    for (const match of text.matchAll(pattern)) {
      const specifier = match[1] as string;
      const target = join(dirname(pathInSrc), specifier);
      if (target.startsWith('..')) continue;
      const targetLayer = layerOf(target);
      const theirs = rank(targetLayer);
      if (own < 0 || theirs < 0 || theirs <= own) continue;
      const line = text.slice(0, match.index).split('\n').length;
      found.push({ file: pathInSrc, line, target: target.split(sep).join('/'), fileLayer, targetLayer });
    }
  }
  return found.sort((a, b) => a.line - b.line);
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return SOURCE.test(entry.name) && !TEST.test(entry.name) ? [path] : [];
  });
}

export function checkLayers(srcDir: string): LayerViolation[] {
  return sourcesUnder(srcDir).flatMap((path) => upwardImports(relative(srcDir, path), readFileSync(path, 'utf8')));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'check_layers.ts')) {
  const violations = checkLayers(resolve(import.meta.dirname, '..', 'src'));
  for (const v of violations) {
    console.error(`src/${v.file}:${v.line}: ${v.fileLayer} imports ${v.targetLayer} (src/${v.target}), a layer above it`);
  }
  if (violations.length > 0) {
    console.error(`${violations.length} upward import(s); the layers, top to bottom, are in src/README.md`);
    process.exit(1);
  }
  console.log('layers: every import under src/ points down');
}
