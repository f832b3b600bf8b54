import type { DeepLinkSubscription } from '../platform/deep_links.ts';
import { onPlatformReset, platform } from '../platform/index.ts';
import { AppNavigationService, parseLink } from './app_navigation_service.ts';

// A link is outside input and this is background work: whatever it does wrong ends here.
function route(link: string): void {
  try {
    const uri = parseLink(link);
    if (uri !== null) AppNavigationService.instance.handleUri(uri);
  } catch {
    // Ignored, like every malformed or foreign link.
  }
}

/** Feeds the platform's links (the launch link and later ones) to the navigation service. */
export class DeepLinkService {
  private static current: DeepLinkService | null = null;

  static {
    onPlatformReset(() => {
      DeepLinkService.current = null;
    });
  }

  static get instance(): DeepLinkService {
    DeepLinkService.current ??= new DeepLinkService();
    return DeepLinkService.current;
  }

  private started = false;
  // Moves on at every start and stop, so a start that is still reading the launch link when it is
  // stopped (a view mounted and unmounted at once) subscribes to nothing.
  private run = 0;
  private subscription: DeepLinkSubscription | null = null;

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const run = ++this.run;
    const links = platform().deepLinks;
    let initial: string | null = null;
    try {
      initial = await links.initialLink();
    } catch {
      // No launch link, then.
    }
    if (run !== this.run) return;
    if (initial !== null) route(initial);
    this.subscription = links.listen(route, () => {});
  }

  async stop(): Promise<void> {
    this.started = false;
    this.run += 1;
    const subscription = this.subscription;
    this.subscription = null;
    await subscription?.cancel();
  }
}
