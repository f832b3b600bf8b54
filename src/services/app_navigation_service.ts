import { molvaneNavigationTarget, type MolvaneNavigationTarget, type NavigationParams } from '../models/navigation_models.ts';
import { onPlatformReset, platform } from '../platform/index.ts';
import { Notifier } from '../models/notifier.ts';

/** Where web links point when the app runs without a page of its own (tests, tools). */
export const DEFAULT_WEB_ORIGIN = 'https://molvane.app';
export const MOLVANE_LINK_SCHEME = 'molvane';

const TAB_COUNT = 5;

const TAB_BY_NAME: ReadonlyMap<string, number> = new Map([
  ['home', 0],
  ['dashboard', 0],
  ['workouts', 1],
  ['training', 1],
  ['progress', 2],
  ['journal', 3],
  ['profile', 4],
]);

/** The app's web origin: its links are pages of the origin it was served from. */
export function molvaneWebOrigin(): string {
  return platform().deviceInfo.appOrigin() ?? DEFAULT_WEB_ORIGIN;
}

/** Link text as a URL, or null when it is none (pasted text, a notification payload). */
export function parseLink(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

// Segments as the link grammar counts them: one leading slash dropped, empty ones kept, each
// decoded. A malformed escape throws, which drops the link.
function pathSegments(pathname: string): string[] {
  const path = pathname.startsWith('/') ? pathname.slice(1) : pathname;
  return path === '' ? [] : path.split('/').map((segment) => decodeURIComponent(segment));
}

function queryParams(uri: URL): Map<string, string> {
  const params = new Map<string, string>();
  for (const [key, value] of uri.searchParams) params.set(key, value);
  return params;
}

// The web domain and its www host, on the origin's own port. Only the path and query of such a
// link are read; the app never navigates to a link it is handed.
function isOwnWebHost(uri: URL): boolean {
  const origin = new URL(molvaneWebOrigin());
  const domain = origin.hostname.startsWith('www.') ? origin.hostname.slice(4) : origin.hostname;
  return (uri.hostname === domain || uri.hostname === `www.${domain}`) && uri.port === origin.port;
}

interface RoutedLink {
  readonly name: string;
  readonly params: Map<string, string>;
}

function readLink(uri: URL): RoutedLink | null {
  const params = queryParams(uri);
  const scheme = uri.protocol.slice(0, -1).toLowerCase();
  if (scheme === MOLVANE_LINK_SCHEME) {
    const host = decodeURIComponent(uri.hostname).toLowerCase();
    const segments = pathSegments(uri.pathname);
    const name = host === '' && segments.length > 0 ? (segments[0] ?? '') : host;
    if (segments.length >= 2) params.set('id', segments[1] ?? '');
    return { name, params };
  }
  if ((scheme === 'https' || scheme === 'http') && isOwnWebHost(uri)) {
    const segments = pathSegments(uri.pathname).filter((segment) => segment !== '');
    if (segments[0] === 'open') {
      let name: string;
      if (segments.length >= 2) {
        name = segments[1] ?? '';
      } else {
        name = params.get('to') ?? 'home';
        params.delete('to');
      }
      if (segments.length >= 3) params.set('id', segments[2] ?? '');
      return { name, params };
    }
    if (segments[0] === 'p') {
      if (segments.length >= 2) params.set('code', segments[1] ?? '');
      return { name: 'shared-program', params };
    }
  }
  return null;
}

/**
 * The selected shell tab and at most one request for a screen waiting for the shell. Links,
 * notification taps and the cloud inbox come in here; the shell listens and serves them.
 */
export class AppNavigationService extends Notifier {
  private static current: AppNavigationService | null = null;

  static {
    onPlatformReset(() => {
      AppNavigationService.current = null;
    });
  }

  static get instance(): AppNavigationService {
    AppNavigationService.current ??= new AppNavigationService();
    return AppNavigationService.current;
  }

  private tab = 0;
  private pending: MolvaneNavigationTarget | null = null;

  get tabIndex(): number {
    return this.tab;
  }

  selectTab(index: number): void {
    const clamped = Number.isNaN(index) ? 0 : Math.min(TAB_COUNT - 1, Math.max(0, Math.trunc(index)));
    if (clamped === this.tab) return;
    this.tab = clamped;
    this.notify();
  }

  /** A tab name selects the tab (and tells the listeners even when it is shown); any other name waits for the shell. */
  open(name: string, params: NavigationParams = new Map()): void {
    const tab = TAB_BY_NAME.get(name);
    if (tab !== undefined) {
      this.tab = tab;
    } else {
      // Of two requests before the shell serves one, the later wins.
      this.pending = molvaneNavigationTarget(name, params);
    }
    this.notify();
  }

  /** Routes a link of the app's own scheme or web domain; anything else is ignored. */
  handleUri(uri: URL): void {
    let link: RoutedLink | null;
    try {
      link = readLink(uri);
    } catch {
      return;
    }
    if (link === null || link.name === '') return;
    this.open(link.name === 'program' ? 'coach' : link.name, link.params);
  }

  consumePending(): MolvaneNavigationTarget | null {
    const target = this.pending;
    this.pending = null;
    return target;
  }
}
