import type { ClipboardPort } from '../clipboard.ts';

/** Holds what was copied last; set `failure` to refuse, as a browser without permission does. */
export class MemoryClipboard implements ClipboardPort {
  /** The clipboard's content; null until something is copied. */
  text: string | null = null;
  readonly writes: string[] = [];
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.writes.push(text);
    this.text = text;
  }
}
