export type Report = (name: string, medianMs: number, extra?: string) => void;

/** Median of `runs` timings of `fn`, after one untimed warm-up. */
export async function median(fn: () => Promise<unknown> | unknown, runs = 7, warmUp = true): Promise<number> {
  if (warmUp) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return middle(times);
}

/** The median of a list of timings (the upper one of the middle two for an even count). */
export function middle(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export const ratio = (value: number, baseline: number) => `${(value / baseline).toFixed(2)}× native`;
