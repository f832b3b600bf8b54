/*
 * Checks the layer rule on two levels. The `upwardImports` cases pass a path and source text
 * straight in, so those files need not exist; they cover what is reported, what is let through and
 * the reported line. The `checkLayers` case builds a small tree in a temporary folder to test
 * which files are read at all, and that folder is removed after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers, upwardImports } from './check_layers.ts';

describe('upwardImports', () => {
  // The rows cover static, dynamic, re-export, worker URL and mock forms. In the `app.tsx` row the
  // target has no folder, so it counts as layer `app`, above `screens`.
  it.each([
    ['theme/theme_controller.ts', "import { Notifier } from '../widgets/notifier.ts';", ['widgets']],
    ['models/workout_models.ts', "import { exerciseByName } from '../data/exercise_catalog.ts';", ['data']],
    ['widgets/prompt.tsx', "const m = await import('../screens/training/workout_session_draft.ts');", ['screens']],
    ['screens/training/rest_timer.tsx', "export { x } from '../../app.tsx';", ['app']],
    ['platform/browser/sql.ts', "new Worker(new URL('../../services/x.ts', import.meta.url));", ['services']],
    ['services/sync/pull.ts', "vi.mock('../../screens/lazy_screens.tsx');", ['screens']],
  ])('%s is caught climbing: %s', (file, source, layers) => {
    expect(upwardImports(file, source).map((v) => v.targetLayer)).toEqual(layers);
  });

  // `assets` has no rank and `react` has no leading dot, so neither can be a violation.
  it.each([
    ['screens/tracking/home_screen.tsx', "import { LocalDatabase } from '../../data/local_database.ts';\nimport { X } from '../training/rest_timer.tsx';"],
    ['widgets/molvane_ui.tsx', "import { css } from '../theme/colors.ts';\nimport x from '../assets/neon_emblem.webp';"],
    ['app.tsx', "import { HomeScreen } from './screens/tracking/home_screen.tsx';"],
    ['services/sync_service.ts', "import { Notifier } from '../models/notifier.ts';\nimport { z } from 'react';"],
  ])('%s points down or sideways only', (file, source) => {
    expect(upwardImports(file, source)).toEqual([]);
  });

  it('names the line of each upward import', () => {
    const source = "import a from '../models/a.ts';\n\nimport b from '../services/b.ts';\n";
    expect(upwardImports('data/x.ts', source)).toEqual([
      { file: 'data/x.ts', line: 3, target: 'services/b.ts', fileLayer: 'data', targetLayer: 'services' },
    ]);
  });
});

describe('checkLayers', () => {
  // Assign this before calling `write`: with an empty root, paths would resolve against the
  // working directory.
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  it('reads every source file under the tree, in sub-folders too, and lets tests reach up', () => {
    root = mkdtempSync(join(tmpdir(), 'layers-'));
    write('models/deep/a.ts', "import { b } from '../../data/b.ts';");
    write('models/a.test.ts', "import { b } from '../data/b.ts';");
    write('data/b.ts', "import { a } from '../models/deep/a.ts';");
    write('theme/notes.md', "import { x } from '../screens/x.ts';");
    // Only the first file qualifies: the test and the `.md` are never read, and `data` may import
    // `models`.
    expect(checkLayers(root).map((v) => `${v.file} -> ${v.target}`)).toEqual(['models/deep/a.ts -> data/b.ts']);
  });
});
