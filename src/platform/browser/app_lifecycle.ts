import { type AppLifecyclePort, type AppLifecycleState, LifecycleObservers } from '../app_lifecycle.ts';

/**
 * The page's visibility stands for the app's foreground. A page restored from the back-forward
 * cache may report `pageshow` without a visibility change, so both count; the observers hear a
 * return once.
 */
export class BrowserAppLifecycle implements AppLifecyclePort {
  private observers: LifecycleObservers | null = null;

  observe(observer: (state: AppLifecycleState) => void): () => void {
    return this.listening().add(observer);
  }

  // Page listeners are added on first use and kept: they cost nothing and a page has one set.
  private listening(): LifecycleObservers {
    if (this.observers) return this.observers;
    const observers = new LifecycleObservers(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    this.observers = observers;
    document.addEventListener('visibilitychange', () => {
      observers.change(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    });
    window.addEventListener('pageshow', () => {
      if (document.visibilityState === 'visible') observers.change('resumed');
    });
    window.addEventListener('pagehide', () => observers.change('paused'));
    return observers;
  }
}
