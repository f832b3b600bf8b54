import type { ClipboardPort } from '../clipboard.ts';

export class BrowserClipboard implements ClipboardPort {
  // The async clipboard exists only in secure contexts (https or localhost); elsewhere the copy
  // fails like a refused one rather than pretending to succeed.
  async writeText(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (clipboard === undefined) throw new Error('Буфер обмена недоступен.');
    await clipboard.writeText(text);
  }
}
