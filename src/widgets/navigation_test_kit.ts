import { act } from '@testing-library/react';
import type { HistoryBinding } from './navigation.tsx';

/** For tests: a session history like the browser's, whose `back` reports its popstate a moment later. */
export class MemoryHistory implements HistoryBinding {
  entries = [0];
  index = 0;
  private readonly listeners = new Set<(depth: number) => void>();

  currentDepth() { return this.entries[this.index]!; }
  push(depth: number) {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index += 1;
  }
  back() {
    setTimeout(() => this.go(-1), 0);
  }
  /** The user's back button or the Android back gesture. */
  userBack() {
    act(() => this.go(-1));
  }
  listen(onPop: (depth: number) => void) {
    this.listeners.add(onPop);
    return () => { this.listeners.delete(onPop); };
  }
  private go(step: number) {
    const next = this.index + step;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    for (const listener of this.listeners) listener(this.currentDepth());
  }
}
