/*
 * Runs the start-up sequence on in-memory facilities that note their calls in one shared list, and
 * compares that list, the captured console lines and the stored preferences. `facilities` builds a
 * working default set from `pushCloud` and `memoryPrefs`, and a test overrides just the steps it
 * is about. `settleLanguage` and `_initFCM` are also called directly, because `main` catches a
 * failing step and would hide its rejection. The console spies are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _initFCM, main, settleLanguage, type StartupFacilities } from './main';
import { unavailableCloud } from './platform/cloud/index';
import { webDevice } from './platform/devices';
import { unavailablePlatform } from './platform/platform';
import type { Cloud, PushMessage } from './contract/ports';
import { InPageBackgroundService } from './platform/device';
import type { KeyValueStore } from './platform/preferences';

/**
 * The map is returned beside the store, so a test can read what was written without going through
 * the async interface. An absent key reads as null, which settleLanguage takes as nothing saved.
 */
function memoryPrefs(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => void values.set(key, value),
  };
  return { values, store };
}

/** A push service that records its calls and can deliver a foreground message. */
function pushCloud(token: string | null, calls: string[]) {
  // Does nothing until onMessage replaces it, so a message delivered before the subscription is
  // dropped. Just the latest listener is kept.
  let deliver: (message: PushMessage) => void = () => {};
  const base = unavailableCloud();
  const cloud: Cloud = {
    ...base,
    push: {
      requestPermission: async () => {
        calls.push('push permission');
        // Refused, yet the token is still expected to be requested: _initFCM does not look at the
        // answer.
        return 'denied';
      },
      getToken: async () => {
        calls.push('token');
        return token;
      },
      onMessage: (listener) => {
        deliver = listener;
        return () => {};
      },
    },
  };
  // The arrow function reads `deliver` at call time. Returning the variable itself would hand out
  // the initial do-nothing function, as the subscription comes later.
  return { cloud, deliver: (m: PushMessage) => deliver(m) };
}

/**
 * The overrides are spread last and replace a facility whole, including its entry in `calls`: an
 * overridden step leaves no trace there unless it records itself.
 */
function facilities(overrides: Partial<StartupFacilities> = {}, prefs = memoryPrefs()) {
  const calls: string[] = [];
  const { cloud, deliver } = pushCloud('device-token-1', calls);
  const background = new InPageBackgroundService();
  const f: StartupFacilities = {
    ensureToolkitReady: async () => void calls.push('toolkit'),
    initLocalization: async () => void calls.push('localization'),
    initPlatform: async () => {
      calls.push('cloud');
      return { ...unavailablePlatform(webDevice(), null), cloud };
    },
    requestNotificationPermission: async () => {
      calls.push('permission');
      return 'granted';
    },
    initLocalNotifications: async () => void calls.push('local notifications'),
    backgroundService: () => {
      calls.push('background');
      return background;
    },
    openPreferences: async () => {
      calls.push('preferences');
      return prefs.store;
    },
    // French is not offered by the app, so the default run falls back to English and ends with
    // "show en".
    deviceLocale: () => 'fr-FR',
    showApp: (language) => void calls.push(`show ${language}`),
    ...overrides,
  };
  return { f, calls, prefs, deliver };
}

/**
 * Collects console.log lines, with their arguments joined by spaces. Errors are silenced but not
 * collected; a test that cares about them asks the console.error spy.
 */
function consoleLines() {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void lines.push(args.join(' ')),
  );
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return lines;
}

afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('runs its steps in order, each after the one before, and shows the app last', async () => {
    const lines = consoleLines();
    const { f, calls } = facilities();
    await main(f);
    // The entries "push permission" and "token" both come from the single push step, the others
    // from the facilities. Comparing the whole list catches a swapped, repeated or skipped step.
    expect(calls).toEqual([
      'toolkit',
      'localization',
      'cloud',
      'permission',
      'local notifications',
      'push permission',
      'token',
      'background',
      'preferences',
      'show en',
    ]);
    expect(lines).toEqual(['🔔 FCM Token: device-token-1', '🌍 System language detected: en']);
  });

  // The comparison in main is exact: "denied" prints the line, "permanentlyDenied" does not. An
  // undefined reply is first turned into "denied" and so prints as well.
  it.each([
    ['denied', ['Notification permission denied']],
    [undefined, ['Notification permission denied']],
    ['granted', []],
    ['permanentlyDenied', []],
    ['restricted', []],
    ['provisional', []],
  ])('a permission reply of %s prints %j', async (status, expected) => {
    const lines = consoleLines();
    const { f, calls } = facilities({ requestNotificationPermission: async () => status });
    await main(f);
    expect(lines.filter((l) => l.startsWith('Notification'))).toEqual(expected);
    expect(calls.at(-1)).toBe('show en');
  });

  // Each row gives the saved values, the device locale, the resulting language and the console
  // line. The region is dropped, so "ar-EG" gives "ar", and the unsupported "fr" gives "en".
  it.each([
    [{}, 'fr', 'en', '🌍 System language detected: en'],
    [{}, 'ar-EG', 'ar', '🌍 System language detected: ar'],
    [{}, 'en-GB', 'en', '🌍 System language detected: en'],
    [{ preferredLanguage: 'ar' }, 'en-US', 'ar', '🌍 Using saved language: ar'],
    [{ preferredLanguage: 'en' }, 'ar-EG', 'en', '🌍 Using saved language: en'],
    // A saved value is used as it is, even one the app does not offer.
    [{ preferredLanguage: 'de' }, 'ar', 'de', '🌍 Using saved language: de'],
  ])('with saved %j and device %s it speaks %s', async (saved, device, language, line) => {
    const lines = consoleLines();
    const prefs = memoryPrefs(saved);
    const result = await settleLanguage(
      async () => prefs.store,
      () => device,
    );
    expect(result).toBe(language);
    // Holds on both paths: a saved value stays as it was, and a detected one is written, so the
    // next start finds it saved.
    expect(prefs.values.get('preferredLanguage')).toBe(language);
    expect(lines).toEqual([line]);
  });

  it('still reaches the first screen when steps fail', async () => {
    consoleLines();
    const boom = async (): Promise<never> => {
      throw new Error('boom');
    };
    const { f, calls } = facilities({
      initPlatform: boom,
      initLocalNotifications: boom,
      openPreferences: boom,
    });
    await main(f);
    expect(calls.at(-1)).toBe('show en');
    // Three failures, three error lines: cloud, local notifications and language. With no platform
    // the push step is skipped and adds no fourth, and the failed language step leaves main's
    // default "en".
    expect(console.error).toHaveBeenCalledTimes(3);
  });

  it('prints the token or null, and each foreground message’s title or null', async () => {
    const lines = consoleLines();
    const calls: string[] = [];
    const none = pushCloud(null, calls);
    await _initFCM(none.cloud);
    none.deliver({ notification: { title: 'Vaccine due', body: 'x' }, data: {} });
    none.deliver({ notification: null, data: { kind: 'sync' } });
    none.deliver({ notification: { title: null, body: 'y' }, data: {} });
    expect(lines).toEqual([
      '🔔 FCM Token: null',
      '🔔 Message received in foreground: Vaccine due',
      '🔔 Message received in foreground: null',
      '🔔 Message received in foreground: null',
    ]);
  });

  it('subscribes to foreground messages even when the token request fails', async () => {
    const lines = consoleLines();
    const calls: string[] = [];
    const { cloud, deliver } = pushCloud(null, calls);
    const failing: Cloud = {
      ...cloud,
      push: { ...cloud.push, getToken: () => Promise.reject(new Error('no network')) },
    };
    // Calls _initFCM directly to see the rejection that main would log and drop. The subscription
    // is made in its finally block, so it exists by the time the promise rejects.
    await expect(_initFCM(failing)).rejects.toThrow('no network');
    deliver({ notification: { title: 'Vaccine due', body: null }, data: {} });
    expect(lines).toEqual(['🔔 Message received in foreground: Vaccine due']);
  });

  it('configures the background service to start with the app, whose entry point does nothing', async () => {
    consoleLines();
    // One instance is created here and returned by the facility, so the spies sit on the same
    // object that main configures and starts.
    const background = new InPageBackgroundService();
    const configure = vi.spyOn(background, 'configure');
    const start = vi.spyOn(background, 'startService');
    const { f } = facilities({ backgroundService: () => background });
    await main(f);
    expect(configure.mock.calls[0]?.[0]).toMatchObject({
      autoStart: true,
      autoStartOnBoot: true,
      isForegroundMode: false,
      notificationContent: 'Preparing',
      notificationTitle: 'Background Service',
      foregroundServiceNotificationId: 112233,
    });
    expect(start).toHaveBeenCalledTimes(1);
  });
});
