import type { DeepLinkSubscription, DeepLinksPort } from '../deep_links.ts';

interface Listener {
  readonly onLink: (link: string) => void;
  readonly onError: (error: unknown) => void;
}

/** A launch link set by the test, and a stream the test feeds with `emit` and `fail`. */
export class MemoryDeepLinks implements DeepLinksPort {
  initial: string | null = null;
  /** When set, `initialLink` rejects with it. */
  initialFailure: Error | null = null;
  private readonly listeners = new Set<Listener>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  async initialLink(): Promise<string | null> {
    if (this.initialFailure) throw this.initialFailure;
    return this.initial;
  }

  listen(onLink: (link: string) => void, onError: (error: unknown) => void): DeepLinkSubscription {
    const listener: Listener = { onLink, onError };
    this.listeners.add(listener);
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  emit(link: string): void {
    for (const listener of Array.from(this.listeners)) listener.onLink(link);
  }

  fail(error: unknown): void {
    for (const listener of Array.from(this.listeners)) listener.onError(error);
  }
}
