import { type BuildUpdatesPort, WaitingBuildState } from '../build_updates.ts';

const takeOverTimeoutMs = 3000;

/**
 * The service worker's builds. A new worker installs and waits; it takes over only when the page
 * starts (before anything is shown) or when the user accepts the update, never on its own.
 */
export class BrowserBuildUpdates extends WaitingBuildState implements BuildUpdatesPort {
  private applying = false;
  private watching = false;
  private update: ((reloadPage?: boolean) => Promise<void>) | null = null;

  async start(): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    const container = navigator.serviceWorker;
    const registration = await container.getRegistration().catch(() => undefined);
    if (registration?.waiting && container.controller && (await this.takeOver(registration.waiting))) {
      window.location.reload();
      return new Promise<void>(() => {});
    }
  }

  watch(): void {
    void this.register();
  }

  private async register(): Promise<void> {
    if (this.watching || !('serviceWorker' in navigator)) return;
    this.watching = true;
    const { registerSW } = await import('virtual:pwa-register');
    this.update = registerSW({
      immediate: true,
      onNeedRefresh: () => this.markWaiting(),
      // The new worker controls the page only after `apply`; a page that did not ask keeps its state.
      onNeedReload: () => {
        if (this.applying) window.location.reload();
      },
    });
  }

  async apply(): Promise<void> {
    if (!this.waiting || !this.update) return;
    this.applying = true;
    await this.update(true);
  }

  // True once the waiting worker controls the page.
  private takeOver(worker: ServiceWorker): Promise<boolean> {
    const container = navigator.serviceWorker;
    return new Promise((resolve) => {
      const done = (took: boolean) => {
        clearTimeout(timer);
        container.removeEventListener('controllerchange', changed);
        resolve(took);
      };
      const changed = () => done(true);
      const timer = setTimeout(() => done(false), takeOverTimeoutMs);
      container.addEventListener('controllerchange', changed);
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  }
}
