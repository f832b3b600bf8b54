/*
 * Drives the deep link service through the memory platform's link source: a launch link set before
 * `start`, later links emitted by hand, and failures injected into both. What got through is read
 * back from the navigation service, as the pending target or the tab index. The service is fetched
 * through its getter on every use, because a platform reset drops the current instance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { AppNavigationService } from './app_navigation_service.ts';
import { DeepLinkService } from './deep_link_service.ts';

let memory: MemoryPlatform;

beforeEach(() => {
  memory = installMemoryPlatform();
  memory.deviceInfo.origin = 'https://molvane.app';
});

const links = () => DeepLinkService.instance;
/**
 * Reading consumes the target, so a second call gives null until another link is routed.
 */
const pendingName = () => AppNavigationService.instance.consumePending()?.name ?? null;

describe('DeepLinkService', () => {
  it('routes the launch link, then every later link, through one subscription however often it starts', async () => {
    memory.deepLinks.initial = 'https://molvane.app/open/?to=coach&program_id=3';
    await links().start();
    // The `started` flag ends this call early; a second subscription would route each later link
    // twice.
    await links().start();
    expect(memory.deepLinks.listenerCount).toBe(1);
    expect(AppNavigationService.instance.consumePending()?.params.get('program_id')).toBe('3');

    memory.deepLinks.emit('https://molvane.app/p/XY');
    expect(pendingName()).toBe('shared-program');
    memory.deepLinks.emit('molvane://journal');
    expect(AppNavigationService.instance.tabIndex).toBe(3);
  });

  it('ignores a failing launch link, stream errors and links that are not ours', async () => {
    memory.deepLinks.initialFailure = new Error('no intent');
    await links().start();
    memory.deepLinks.fail(new Error('stream broke'));
    // The `%E0%A4%A` path ends in an incomplete percent escape, which `decodeURIComponent` rejects
    // by throwing.
    for (const link of ['not a link', 'https://evil.example/open/?to=cloud', 'https://molvane.app/p/%E0%A4%A', '']) {
      memory.deepLinks.emit(link);
    }
    expect(pendingName()).toBeNull();
    memory.deepLinks.emit('molvane://cloud');
    expect(pendingName()).toBe('cloud');
  });

  it('after stop hears nothing, and a new start runs again in full', async () => {
    memory.deepLinks.initial = 'molvane://notifications';
    await links().start();
    expect(pendingName()).toBe('notifications');
    await links().stop();
    expect(memory.deepLinks.listenerCount).toBe(0);
    memory.deepLinks.emit('molvane://cloud');
    expect(pendingName()).toBeNull();

    await links().start();
    expect(pendingName()).toBe('notifications');
    expect(memory.deepLinks.listenerCount).toBe(1);
  });

  it('a start stopped while it reads the launch link subscribes to nothing', async () => {
    memory.deepLinks.initial = 'molvane://cloud';
    // `start` has run up to its wait for the launch link, with run 1. `stop` moves the counter to
    // 2, so the resumed start sees 1 !== 2 and returns before routing or listening.
    const starting = links().start();
    await links().stop();
    await starting;
    expect(memory.deepLinks.listenerCount).toBe(0);
    expect(pendingName()).toBeNull();
  });
});
