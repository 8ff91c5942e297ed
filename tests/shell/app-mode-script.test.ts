// The page decides app mode in its first script, before the first layout, and the
// app decides it again at start-up: both must agree for every address and every
// phone bridge, or one view would flash before the other replaces it.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { hasAppParam, readPhoneShell } from '../../app/shell/phone';
import { PAGE_SOURCE, inlineScripts } from '../../scripts/page.mjs';

const [script] = inlineScripts(readFileSync(PAGE_SOURCE, 'utf8'));

/** Runs the page's script on a window with this address and bridge; true when it chose app mode. */
function pageSays(search: string, capacitor: unknown): boolean {
  const classes = new Set<string>();
  const win: Record<string, unknown> = {
    location: { search },
    document: { documentElement: { classList: { add: (c: string) => classes.add(c) } } },
  };
  if (capacitor !== undefined) win.Capacitor = capacitor;
  runInNewContext(script, { window: win });
  return classes.has('app-mode');
}

const appSays = (search: string, capacitor: unknown) =>
  readPhoneShell(capacitor).isPhoneApp || hasAppParam(search);

const phone = (over: Record<string, unknown> = {}) => ({
  isNativePlatform: () => true,
  getPlatform: () => 'android',
  ...over,
});
const fail = () => {
  throw new Error('bridge fault');
};

describe('the app-mode decision of the page', () => {
  it('is the page’s one inline script', () => {
    expect(script).toContain('app-mode');
  });

  it.each<[string, string, unknown]>([
    ['a plain page', '', undefined],
    ['app=1', '?app=1', undefined],
    ['app=1 among other parameters', '?lang=en&app=1&x=2', undefined],
    ['app=1 as a part of another parameter', '?xapp=1', undefined],
    ['app=10', '?app=10', undefined],
    ['app=0', '?app=0', undefined],
    ['the phone app', '', phone()],
    ['the iOS phone app', '', phone({ getPlatform: () => 'ios' })],
    ['a bridge outside the phone app', '', phone({ isNativePlatform: () => false })],
    ['a bridge answering a truthy non-boolean', '', phone({ isNativePlatform: () => 'true' })],
    ['a bridge that throws', '', phone({ isNativePlatform: fail })],
    ['a bridge whose platform throws', '', phone({ getPlatform: fail })],
    ['a bridge whose platform throws, with app=1', '?app=1', phone({ getPlatform: fail })],
    ['a bridge without a platform', '', phone({ getPlatform: undefined })],
    ['a bridge that is a function', '', Object.assign(() => true, { isNativePlatform: () => true })],
    ['a bridge of null', '', null],
    ['a bridge without isNativePlatform', '', {}],
  ])('agrees with the app for %s', (_case, search, capacitor) => {
    expect(pageSays(search, capacitor)).toBe(appSays(search, capacitor));
  });

  it('chooses app mode for the phone app and for app=1, and page mode otherwise', () => {
    expect([pageSays('?app=1', undefined), pageSays('', phone()), pageSays('', undefined)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
