import { useLayoutEffect, useRef } from 'react';
import { themeVariables } from '../theme/toolkit_theme.ts';
import { kitVariables } from './kit_style.ts';
import { useMolSpec } from './molvane_ui.tsx';

type Variables = Readonly<Record<string, string | number>>;

/**
 * Sets the variables of the theme in force (the toolkit's and the kit's) on the document's root.
 * Written into the root's own style rather than a style sheet: the browser then restyles the page
 * without rebuilding its rule sets, and only the values that changed are touched.
 */
export function RootThemeVariables() {
  const spec = useMolSpec();
  const written = useRef<Variables>({});
  // Before paint, so the first frame of a theme (and of the cross-fade's new look) is whole.
  useLayoutEffect(() => {
    const next = { ...themeVariables(spec), ...kitVariables(spec) };
    writeVariables(document.documentElement.style, written.current, next);
    written.current = next;
  }, [spec]);
  useLayoutEffect(() => () => {
    writeVariables(document.documentElement.style, written.current, {});
    written.current = {};
  }, []);
  return null;
}

function writeVariables(style: CSSStyleDeclaration, old: Variables, next: Variables): void {
  for (const name of Object.keys(old)) if (!(name in next)) style.removeProperty(name);
  for (const [name, value] of Object.entries(next)) if (old[name] !== value) style.setProperty(name, String(value));
}
