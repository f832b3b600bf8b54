/*
 * Pins which texts count as an openable web address, and that the browser opener passes
 * window.open nothing else.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUrlOpener } from './browser/url_opener.ts';
import { externalHttpUrl } from './url_opener.ts';

afterEach(() => vi.unstubAllGlobals());

describe('externalHttpUrl', () => {
  // Accepted addresses come back as the URL parser writes them: scheme and host in lower case, a
  // bare host with a slash added. `//molvane.app` fails because it is parsed without a base.
  it.each([
    ['https://molvane.app/d?b=6#x', 'https://molvane.app/d?b=6#x'],
    ['HTTP://Molvane.App', 'http://molvane.app/'],
    ['https://molvane.app/a b', null],
    ['https://molvane.app/\u0000', null],
    ['\thttps://molvane.app', null],
    ['jav\tascript:alert(1)', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['mailto:a@b.c', null],
    ['https://', null],
    ['//molvane.app', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(externalHttpUrl(text)).toBe(expected);
  });
});

describe('BrowserUrlOpener', () => {
  it('opens an http(s) link in a new window without handing it this page, and refuses the rest', () => {
    // With `noopener`, window.open returns null even on success, so the opener's true cannot rest
    // on that result.
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    const opener = new BrowserUrlOpener();

    expect(opener.openExternal('https://molvane.app/d')).toBe(true);
    expect(opener.openExternal('javascript:alert(1)')).toBe(false);
    expect(open.mock.calls).toEqual([['https://molvane.app/d', '_blank', 'noopener']]);
  });
});
