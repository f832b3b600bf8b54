// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserDeepLinks } from './deep_links.ts';

// The page's own origin, whatever the test environment gives it.
const address = (path: string) => window.history.replaceState(null, '', path);
/**
 * A function, so the origin is read when a test asks for it.
 */
const origin = () => window.location.origin;

afterEach(() => {
  address('/');
});

describe('BrowserDeepLinks', () => {
  it('takes an /open/ launch address as the launch link and sets the address back to the start page', async () => {
    // The history state is set along with the address to show that taking the link rewrites only
    // the address and leaves the stored depth alone.
    window.history.replaceState({ molvaneDepth: 0 }, '', '/open/?to=coach&program_id=4');
    // The constructor takes the link, so the address must be in place before this line.
    const links = new BrowserDeepLinks();
    expect(await links.initialLink()).toBe(`${origin()}/open/?to=coach&program_id=4`);
    expect(window.location.href).toBe(`${origin()}/`);
    expect(window.history.state).toEqual({ molvaneDepth: 0 });
    // A second adapter (a reload) finds no link any more.
    expect(await new BrowserDeepLinks().initialLink()).toBeNull();
  });

  // The path alone decides: a query on the start page does not count, nor does a path that merely
  // begins with the letters "open".
  it.each(['/', '/?to=coach', '/opener/x', '/harness.html?view=p'])('a launch at %s is no link', async (path) => {
    address(path);
    expect(await new BrowserDeepLinks().initialLink()).toBeNull();
    expect(window.location.href).toBe(`${origin()}${path}`);
  });

  it('hears a history move onto an app route until cancelled', async () => {
    const heard: string[] = [];
    const subscription = new BrowserDeepLinks().listen((link) => heard.push(link), () => {});
    // pushState fires no popstate of its own, so each move is followed by a hand-made event.
    window.history.pushState(null, '', '/p/AB12');
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.history.pushState(null, '', '/');
    window.dispatchEvent(new PopStateEvent('popstate'));
    await subscription.cancel();
    window.history.pushState(null, '', '/open/?to=cloud');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(heard).toEqual([`${origin()}/p/AB12`]);
  });

  it('takes links from the launch queue of the installed app, past its own launch and other sites', async () => {
    let consumer: ((params: { targetURL?: string }) => void) | undefined;
    // The fake queue only stores the consumer, letting the test deliver launches by hand. It must
    // exist before listen, which registers there just once.
    Object.defineProperty(window, 'launchQueue', { configurable: true, value: { setConsumer: (c: typeof consumer) => { consumer = c; } } });
    try {
      address('/open/?to=home');
      const links = new BrowserDeepLinks();
      const heard: string[] = [];
      const subscription = links.listen((link) => heard.push(link), () => {});
      // This equals the link the constructor took, so its first delivery is swallowed as the
      // document's own launch. Of the rest, only the same-origin /p/ address is passed on.
      consumer?.({ targetURL: `${origin()}/open/?to=home` });
      consumer?.({ targetURL: `${origin()}/p/AB12` });
      consumer?.({ targetURL: 'https://elsewhere.example/p/AB12' });
      consumer?.({ targetURL: `${origin()}/settings` });
      consumer?.({});
      await subscription.cancel();
      // The consumer stays registered after cancel, so a flag inside the adapter has to silence
      // it.
      consumer?.({ targetURL: `${origin()}/open/?to=cloud` });
      expect(heard).toEqual([`${origin()}/p/AB12`]);
    } finally {
      // Removed even when an assertion fails, so the fake queue does not leak into other tests.
      Reflect.deleteProperty(window, 'launchQueue');
    }
  });
});
