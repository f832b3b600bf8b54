/*
 * Feeds link texts and direct calls to the navigation service and checks the selected tab, the
 * waiting target and the number of notifications. `follow` takes a link through parseLink,
 * handleUri and consumePending and condenses the result into an Outcome, which the link table
 * compares with `tab`, `target` or `nothing`. The web origin is read again for each web link, so a
 * test can change it on the memory platform after setup. The second group calls selectTab and open
 * directly to pin down what is kept between requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { AppNavigationService, molvaneWebOrigin, parseLink } from './app_navigation_service.ts';

let memory: MemoryPlatform;

beforeEach(() => {
  memory = installMemoryPlatform();
  memory.deviceInfo.origin = 'https://molvane.app';
});

const nav = () => AppNavigationService.instance;

/**
 * Counts from the moment of the call, so a test does its preparation first and subscribes
 * afterwards. The returned function reads the running count.
 */
function countNotifications(): () => number {
  let count = 0;
  nav().subscribe(() => {
    count += 1;
  });
  return () => count;
}

interface Outcome {
  readonly tab: number;
  readonly target: { name: string; params: Record<string, string> } | null;
  readonly notified: number;
}

/** Routes one link from tab 3 and reports where it led. */
function follow(link: string): Outcome {
  // No link in the table leads to tab 3, so finding it still selected proves that the link left
  // the tab alone. Tab 0 would not do, since a link to home selects it as well.
  nav().selectTab(3);
  const notified = countNotifications();
  const uri = parseLink(link);
  if (uri !== null) nav().handleUri(uri);
  // Taking the target also clears it, so a test can follow several links in a row without seeing
  // an earlier one's target.
  const pending = nav().consumePending();
  // The parameter map becomes a plain object to match the literals in the table.
  // Object.fromEntries creates `__proto__` as an ordinary own property, and the computed key in
  // that row's expected value does the same.
  return {
    tab: nav().tabIndex,
    target: pending && { name: pending.name, params: Object.fromEntries(pending.params) },
    notified: notified(),
  };
}

/**
 * One notification even for a tab, because links go through open, which notifies without comparing
 * tabs.
 */
const tab = (index: number): Outcome => ({ tab: index, target: null, notified: 1 });
const target = (name: string, params: Record<string, string> = {}): Outcome => ({ tab: 3, target: { name, params }, notified: 1 });
/**
 * A refused link returns before open is reached, so nobody is notified.
 */
const nothing: Outcome = { tab: 3, target: null, notified: 0 };

describe('link grammar', () => {
  it.each<[string, Outcome]>([
    // Web links on the app's domain.
    ['https://molvane.app/open/?to=progress', tab(2)],
    ['https://molvane.app/open/?to=dashboard', tab(0)],
    ['https://molvane.app/open/?to=training&id=4', tab(1)],
    ['https://molvane.app/open/?to=notifications', target('notifications')],
    ['https://molvane.app/open/?to=coach', target('coach')],
    ['https://molvane.app/open/?to=coach&program_id=12', target('coach', { program_id: '12' })],
    ['https://molvane.app/open/?to=program', target('coach')],
    ['https://molvane.app/open/coach/7?program_id=3', target('coach', { id: '7', program_id: '3' })],
    ['https://molvane.app/open/cloud', target('cloud')],
    ['https://molvane.app/open/cloud?to=journal', target('cloud', { to: 'journal' })],
    ['https://molvane.app//open//coach//9', target('coach', { id: '9' })],
    ['https://molvane.app/open/', tab(0)],
    ['https://molvane.app/open', tab(0)],
    ['https://molvane.app/open/?to=', nothing],
    ['https://molvane.app/p/?code=AB12', target('shared-program', { code: 'AB12' })],
    ['https://molvane.app/p/AB12', target('shared-program', { code: 'AB12' })],
    ['https://molvane.app/p/AB12?code=ZZ', target('shared-program', { code: 'AB12' })],
    ['https://molvane.app/p/', target('shared-program')],
    ['https://molvane.app/p/%D0%9A%D0%9E%D0%94', target('shared-program', { code: 'КОД' })],
    ['https://molvane.app/p/?code=a%26b+c', target('shared-program', { code: 'a&b c' })],
    ['https://www.molvane.app/open/?to=cloud', target('cloud')],
    ['http://molvane.app/open/?to=cloud', target('cloud')],
    ['HTTPS://MOLVANE.APP/open/?to=cloud', target('cloud')],
    // Names that are members of every object are no tabs.
    ['https://molvane.app/open/?to=constructor', target('constructor')],
    ['https://molvane.app/open/?to=__proto__&__proto__=x', target('__proto__', { ['__proto__']: 'x' })],
    // The app's own scheme.
    ['molvane://coach/42', target('coach')],
    ['molvane:///coach/42', target('coach', { id: '42' })],
    ['molvane:coach/42', target('coach', { id: '42' })],
    ['molvane:///coach/42?id=5', target('coach', { id: '42' })],
    ['molvane://coach/1?id=5', target('coach', { id: '5' })],
    ['molvane://coach?program_id=5', target('coach', { program_id: '5' })],
    ['molvane://cloud/x/9', target('cloud', { id: '9' })],
    ['molvane://Coach', target('coach')],
    ['molvane://program', target('coach')],
    ['molvane://progress', tab(2)],
    ['molvane://notifications', target('notifications')],
    ['molvane:///', nothing],
    ['molvane://', nothing],
    ['molvane:', nothing],
    [' molvane://cloud ', target('cloud')],
    // Refused: other hosts, ports, paths and schemes, and malformed links.
    ['https://evil.example/open/?to=cloud', nothing],
    ['https://molvane.app.evil.example/open/?to=cloud', nothing],
    ['https://evilmolvane.app/open/?to=cloud', nothing],
    ['https://m.molvane.app/open/?to=cloud', nothing],
    ['https://molvane.app:8443/open/?to=cloud', nothing],
    ['https://molvane.app/', nothing],
    ['https://molvane.app/other/open', nothing],
    ['https://molvane.app/OPEN/?to=cloud', nothing],
    ['https://molvane.app/p/%E0%A4%A', nothing],
    ['ftp://molvane.app/open/?to=cloud', nothing],
    ['file:///open/?to=cloud', nothing],
    ['javascript:alert(1)//molvane.app/open/', nothing],
    ['intent://cloud#Intent;scheme=molvane;end', nothing],
    ['/open/?to=cloud', nothing],
    ['coach', nothing],
    ['', nothing],
  ])('%s', (link, expected) => {
    expect(follow(link)).toEqual(expected);
  });

  it("accepts links on the origin the app was served from, with its port, and only there", () => {
    // The port is compared as well as the host: 8380 matches, 8381 does not, and the default
    // domain is refused while another origin is in force.
    memory.deviceInfo.origin = 'http://127.0.0.1:8380';
    expect(molvaneWebOrigin()).toBe('http://127.0.0.1:8380');
    expect(follow('http://127.0.0.1:8380/open/?to=cloud')).toEqual(target('cloud'));
    expect(follow('http://127.0.0.1:8381/open/?to=cloud')).toEqual(nothing);
    expect(follow('https://molvane.app/open/?to=cloud')).toEqual(nothing);
  });

  it('reads the bare domain of a www origin as the web domain', () => {
    memory.deviceInfo.origin = 'https://www.molvane.app';
    expect(follow('https://molvane.app/open/?to=cloud')).toEqual(target('cloud'));
    expect(follow('https://www.molvane.app/p/X')).toEqual(target('shared-program', { code: 'X' }));
  });

  it('without a page of its own, takes the default web domain', () => {
    // A null origin makes molvaneWebOrigin fall back to its default.
    memory.deviceInfo.origin = null;
    expect(molvaneWebOrigin()).toBe('https://molvane.app');
    expect(follow('https://molvane.app/open/?to=cloud')).toEqual(target('cloud'));
  });
});

describe('AppNavigationService', () => {
  // The index is truncated and then clamped to 0–4. NaN needs a case of its own, since Math.min
  // and Math.max would pass it through.
  it.each([
    [9, 4],
    [-1, 0],
    [2, 2],
    [2.7, 2],
    [Number.NaN, 0],
  ])('selectTab(%s) selects tab %s', (index, expected) => {
    nav().selectTab(index);
    expect(nav().tabIndex).toBe(expected);
  });

  it('selecting the shown tab tells nobody; opening a tab by name always does', () => {
    nav().selectTab(1);
    const notified = countNotifications();
    nav().selectTab(1);
    expect(notified()).toBe(0);
    nav().open('workouts');
    // Parameters given with a tab name are dropped; no target is left waiting.
    nav().open('workouts', { id: '3' });
    expect(notified()).toBe(2);
    expect(nav().tabIndex).toBe(1);
    expect(nav().consumePending()).toBeNull();
  });

  it('keeps one pending target, the later one, until it is consumed once', () => {
    nav().selectTab(2);
    nav().open('coach', { program_id: '1' });
    nav().open('cloud');
    expect(nav().tabIndex).toBe(2);
    // open without parameters stores an empty map, and nothing of the replaced coach request
    // survives.
    expect(nav().consumePending()).toEqual({ name: 'cloud', params: new Map() });
    expect(nav().consumePending()).toBeNull();
  });

  it('a tab request leaves a waiting target alone', () => {
    nav().open('notifications');
    // Tab and target are separate fields: a tab name writes only the first, so the earlier request
    // can still be served.
    nav().open('progress');
    expect(nav().tabIndex).toBe(2);
    expect(nav().consumePending()?.name).toBe('notifications');
  });

  it("holds its own copy of a target's parameters", () => {
    const params = new Map([['code', 'A']]);
    nav().open('shared-program', params);
    // Changes the caller's map after the request; the waiting target must still hold "A".
    params.set('code', 'B');
    expect(nav().consumePending()?.params.get('code')).toBe('A');
  });

  it('a request made before anything listens waits for the first listener', () => {
    // Both requests are kept as state rather than sent as events, so a listener that arrives later
    // can still read tab 4 and the coach target.
    nav().handleUri(new URL('https://molvane.app/open/?to=profile'));
    nav().handleUri(new URL('https://molvane.app/open/?to=coach&program_id=12'));
    expect(nav().hasListeners).toBe(false);
    expect(nav().tabIndex).toBe(4);
    expect(nav().consumePending()?.params.get('program_id')).toBe('12');
  });
});
