/*
 * Checks how a navigation target's name and parameters become a screen, and how the update sheet
 * differs between an optional and a required update. The target cases inspect only the returned
 * element, so no screen is rendered; the sheet cases render inside a navigator host and search by
 * text.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenForTarget, UpdateSheet } from './app.tsx';
import { installMemoryPlatform } from './platform/memory/index.ts';
import { NavigatorHost } from './widgets/navigation.tsx';
import { SharedProgramScreen, SocialCoachScreen, SyncScreen } from './screens/lazy_screens.tsx';

beforeEach(() => {
  installMemoryPlatform();
});
// Without this, «Позже» from the optional sheet would still be in the document when the required
// one asserts its absence.
afterEach(cleanup);

const target = (name: string, params: Record<string, string> = {}) => screenForTarget(name, new Map(Object.entries(params)));

describe('navigation targets', () => {
  // `program_id` is read before `id`. '1e3' fails the digits-only pattern although `Number` would
  // make it 1000, so the coach screen opens without a focused program.
  it.each([
    ['coach', { program_id: '12' }, SocialCoachScreen, { focusProgramId: 12 }],
    ['coach', { id: '7' }, SocialCoachScreen, { focusProgramId: 7 }],
    ['coach', { program_id: 'двенадцать' }, SocialCoachScreen, {}],
    ['coach', { program_id: '1e3' }, SocialCoachScreen, {}],
    ['cloud', {}, SyncScreen, {}],
    ['shared-program', { code: 'AB12CD' }, SharedProgramScreen, { programCode: 'AB12CD' }],
    ['shared-program', { id: 'ZX9' }, SharedProgramScreen, { programCode: 'ZX9' }],
  ] as const)('%s %j opens its screen', (name, params, component, props) => {
    const node = target(name, params);
    expect(isValidElement(node)).toBe(true);
    expect((node as ReactElement).type).toBe(component);
    expect((node as ReactElement).props).toEqual(props);
  });

  // An empty `code` is not nullish, so `id` is not tried, and the falsy text gives null. The other
  // two names reach the switch's default.
  it.each([
    ['shared-program', {}],
    ['shared-program', { code: '' }],
    ['progress', {}],
    ['constructor', {}],
  ])('%s %j opens nothing', (name, params) => {
    expect(target(name, params)).toBeNull();
  });
});

describe('update sheet', () => {
  // Six notes against the sheet's limit of four make «Пять» the first one dropped.
  const info = {
    currentVersion: '0.1.0', currentBuild: 3, latestVersion: '0.2.0', latestBuild: 5, minSupportedBuild: 1,
    downloadUrl: 'https://example.org/molvane.apk', releaseNotes: ['Один', 'Два', 'Три', 'Четыре', 'Пять', 'Шесть'],
  };

  it('shows the first four notes and lets an optional update wait', () => {
    render(<NavigatorHost root={<UpdateSheet info={info} forced={false} />} />);
    expect(screen.getByText('ДОСТУПЕН MOLVANE 0.2.0')).toBeTruthy();
    expect(screen.getByText('Сейчас установлена 0.1.0.')).toBeTruthy();
    expect(['Один', 'Два', 'Три', 'Четыре'].every((n) => screen.queryByText(n))).toBe(true);
    expect(screen.queryByText('Пять')).toBeNull();
    expect(screen.getByText('Позже')).toBeTruthy();
  });

  it('offers no way around a required update', () => {
    // The sheet takes its form from `forced` alone; build 3 below a minimum of 4 merely keeps the
    // data consistent.
    render(<NavigatorHost root={<UpdateSheet info={{ ...info, minSupportedBuild: 4 }} forced />} />);
    expect(screen.getByText('ОБНОВЛЕНИЕ ОБЯЗАТЕЛЬНО')).toBeTruthy();
    expect(screen.queryByText('Позже')).toBeNull();
    expect(screen.getByText('Скачать обновление')).toBeTruthy();
  });
});
