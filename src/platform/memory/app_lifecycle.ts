import { type AppLifecyclePort, type AppLifecycleState, LifecycleObservers } from '../app_lifecycle.ts';

/** Starts in the foreground; a test sends the app away and brings it back. */
export class MemoryAppLifecycle implements AppLifecyclePort {
  private readonly observers = new LifecycleObservers('resumed');

  get state(): AppLifecycleState {
    return this.observers.current;
  }

  /** How many observers are registered now. */
  get observerCount(): number {
    return this.observers.size;
  }

  observe(observer: (state: AppLifecycleState) => void): () => void {
    return this.observers.add(observer);
  }

  pause(): void {
    this.observers.change('paused');
  }

  /** Back to the foreground; from the foreground, it passes through the background first, as a real return does. */
  resume(): void {
    if (this.observers.current === 'resumed') this.observers.change('paused');
    this.observers.change('resumed');
  }
}
