import { formatWeight } from '../../models/numbers.ts';

/**
 * A figure of the progress tab and the records hall: missing counts as 0, whole without
 * decimals, otherwise one decimal; a negative value keeps its sign even when it rounds to zero.
 */
export function progressNumber(x: number | null | undefined): string {
  const value = x ?? 0;
  const text = formatWeight(value);
  return value < 0 && !text.startsWith('-') ? `-${text}` : text;
}
