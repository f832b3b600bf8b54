import { platform } from '../platform/index.ts';

// Start-up work that the first screen does not show waits until that screen has its content,
// so it never competes with the screen's own reads and drawing.

const waiting: (() => void)[] = [];
let shown = false;

/** Runs `work` once the first screen has drawn its content, or after `latestMs` at the latest. */
export function afterFirstScreen(work: () => void, latestMs = 3_000): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  if (shown) {
    platform().clock.setTimeout(once, 0);
    return;
  }
  waiting.push(once);
  platform().clock.setTimeout(once, latestMs);
}

/** Told by the first screen once its content is on the page; later calls change nothing. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  // After the frame that paints the content, not before it.
  const clock = platform().clock;
  clock.nextFrame(() => clock.setTimeout(() => {
    for (const work of waiting.splice(0)) work();
  }, 0));
}
