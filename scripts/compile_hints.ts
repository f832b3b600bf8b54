import type { Plugin } from 'vite';

// V8 reads this first line as "every function here runs at load": it compiles them all while the
// script streams in, off the main thread, and the code cache then holds them all. Without it each
// function is compiled on the main thread the first time it runs (about half a second of a start on
// a slow phone) and a repeat start's cache holds only what ran before the module finished evaluating.
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface OutputChunkLike {
  type: 'chunk';
  code: string;
  isEntry: boolean;
  imports: readonly string[];
  dynamicImports: readonly string[];
  map?: { mappings: string } | null;
}

/**
 * What runs before the first screen: the page's entry chunks, the app they load at once (the entry only
 * boots, then imports the app), and everything those import statically. Screens the app imports on
 * demand are left out.
 */
export function startupChunks(bundle: Record<string, { type: string }>): string[] {
  const chunk = (name: string) => bundle[name] as OutputChunkLike | undefined;
  const seen = new Set<string>();
  const visit = (name: string) => {
    const found = chunk(name);
    if (seen.has(name) || found?.type !== 'chunk') return;
    seen.add(name);
    found.imports.forEach(visit);
  };
  for (const [name, item] of Object.entries(bundle)) {
    if (item.type !== 'chunk' || !(item as OutputChunkLike).isEntry) continue;
    visit(name);
    (item as OutputChunkLike).dynamicImports.forEach(visit);
  }
  return [...seen];
}

/** Marks the start-up chunks for eager compiling; pushed screens keep compiling as they are first used. */
export function compileHints(): Plugin {
  return {
    name: 'molvane-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own rewrites of the chunks' first lines, so that the hint stays first.
      order: 'post',
      handler(_options, bundle) {
        for (const name of startupChunks(bundle)) {
          const chunk = bundle[name] as unknown as OutputChunkLike;
          chunk.code = EAGER_COMPILE_HINT + chunk.code;
          // One more line at the top: every mapped line moves down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
