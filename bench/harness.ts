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
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export const ratio = (value: number, baseline: number) => `${(value / baseline).toFixed(2)}× native`;
