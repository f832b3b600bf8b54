import { describe, expect, it } from 'vitest';
import { compileHints, EAGER_COMPILE_HINT, startupChunks } from './compile_hints.ts';

const chunk = (isEntry: boolean, imports: string[] = [], dynamicImports: string[] = []) => ({
  type: 'chunk' as const,
  code: 'export{};',
  isEntry,
  imports,
  dynamicImports,
  map: { mappings: 'AAAA' },
});

// boot (entry) imports the app on demand at once; the app imports a screen on demand and shares a
// vendor chunk; the worker's own asset and a style sheet are no chunks of the page's start.
function bundle() {
  return {
    'boot.js': chunk(true, ['preload.js'], ['app.js']),
    'preload.js': chunk(false),
    'app.js': chunk(false, ['vendor.js', 'boot.js'], ['screen.js']),
    'vendor.js': chunk(false),
    'screen.js': chunk(false, ['vendor.js', 'screen_only.js']),
    'screen_only.js': chunk(false),
    'style.css': { type: 'asset' },
  };
}

describe('compile hints', () => {
  it('marks what the page runs before its first screen and leaves on-demand screens alone', () => {
    expect(startupChunks(bundle()).sort()).toEqual(['app.js', 'boot.js', 'preload.js', 'vendor.js']);
  });

  it('puts the hint on the very first line and keeps the source map in step', () => {
    const files = bundle();
    const plugin = compileHints();
    const hook = plugin.generateBundle as { order: string; handler: (o: unknown, b: unknown) => void };
    hook.handler({}, files);
    expect(files['app.js'].code).toBe(`${EAGER_COMPILE_HINT}export{};`);
    expect(files['app.js'].map.mappings).toBe(';AAAA');
    expect(files['screen.js'].code).toBe('export{};');
    expect(files['screen_only.js'].map.mappings).toBe('AAAA');
  });
});
