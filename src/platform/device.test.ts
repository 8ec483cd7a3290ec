// @vitest-environment jsdom
// The browser forms of the device facilities (the Android forms: ../android.test.ts).
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  InPageBackgroundService,
  LOCAL_NOTIFICATION_SETTINGS,
  WEB_PROMPT_WAIT_MS,
  webNotificationPermission,
} from './device';
import { chooseDevice, webDevice } from './devices';
import { PREFERRED_LANGUAGE, WEB_KEY_PREFIX, webKeyValueStore } from './preferences';

// Stubbed globals and localStorage are shared by the tests in this file, so a leftover
// Notification stub or saved language would change the results of later ones.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

// The tests below that call chooseDevice() rely on this: under jsdom Capacitor reports the web
// platform.
it('runs in the browser form', () => {
  expect(Capacitor.getPlatform()).toBe('web');
  expect(chooseDevice().native).toBe(false);
});

describe('notification permission (Notification API)', () => {
  // Keeps the earlier permission apart from the reply, because webNotificationPermission reads the
  // first before asking and needs both to choose a status.
  function notificationApi(before: NotificationPermission, answer: NotificationPermission) {
    return {
      permission: before,
      requestPermission: vi.fn(async () => answer),
    };
  }

  // A granted reply wins whatever came before; otherwise an earlier "denied" gives
  // "permanentlyDenied" and any other earlier state gives "denied".
  it.each<[NotificationPermission, NotificationPermission, string]>([
    ['default', 'granted', 'granted'],
    ['default', 'denied', 'denied'],
    // Closed without an answer: the reply does not grant it.
    ['default', 'default', 'denied'],
    // Refused earlier: the browser answers at once without asking.
    ['denied', 'denied', 'permanentlyDenied'],
    ['granted', 'granted', 'granted'],
  ])('before %s, answered %s: %s', async (before, answer, status) => {
    const api = notificationApi(before, answer);
    expect(await webNotificationPermission(api)).toBe(status);
    // The request is made even when the permission was already settled; there is no shortcut on
    // the earlier state.
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('goes on after a few seconds when the prompt is left unanswered', async () => {
    // The fake clock must be in place before the call, since the call itself starts the waiting
    // timer.
    vi.useFakeTimers();
    try {
      const api = {
        permission: 'default' as const,
        // This promise never settles, so only the timer can win the race.
        requestPermission: () => new Promise<never>(() => {}),
      };
      const status = webNotificationPermission(api);
      // Stops at 2999 ms, one short of the limit.
      await vi.advanceTimersByTimeAsync(WEB_PROMPT_WAIT_MS - 1);
      let settled = false;
      void status.then(() => (settled = true));
      // Advancing by zero lets pending promise callbacks run, so a status settled too early would
      // have set the flag by now.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      // At 3000 ms the timer answers "default"; the earlier state was also "default", so the
      // status is "denied", not "permanentlyDenied".
      await vi.advanceTimersByTimeAsync(1);
      expect(await status).toBe('denied');
    } finally {
      // Runs even when an assertion fails, so later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('counts a browser without the API as denied', async () => {
    expect(await webNotificationPermission(undefined)).toBe('denied');
    // A global stubbed as undefined passes the same typeof check as a missing one, so webDevice
    // hands on undefined.
    vi.stubGlobal('Notification', undefined);
    expect(await webDevice().requestNotificationPermission()).toBe('denied');
  });

  it("asks the page's Notification API", async () => {
    const api = notificationApi('denied', 'denied');
    // webDevice looks Notification up when permission is requested, not when the module loads, so
    // the stub is used.
    vi.stubGlobal('Notification', api);
    expect(await webDevice().requestNotificationPermission()).toBe('permanentlyDenied');
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });
});

describe('local notifications', () => {
  it('initialise to nothing to post', async () => {
    expect(await webDevice().initializeLocalNotifications(LOCAL_NOTIFICATION_SETTINGS)).toBe(true);
  });
});

describe('background service (in the page)', () => {
  it('runs the entry point once it is configured and started', async () => {
    const entry = vi.fn();
    const service = new InPageBackgroundService();
    // Starting before configuring must reject, as there is no entry point to run yet.
    await expect(service.startService()).rejects.toThrow(/not configured/);
    // In the page only onStart is used. Although autoStart is true, configure just stores the
    // settings, and the entry runs when startService is called.
    await service.configure({
      onStart: entry,
      autoStart: true,
      autoStartOnBoot: true,
      isForegroundMode: false,
      notificationContent: 'Preparing',
      notificationTitle: 'Background Service',
      notificationChannelId: null,
      foregroundServiceNotificationId: 112233,
      foregroundServiceTypes: null,
    });
    await service.startService();
    expect(entry).toHaveBeenCalledTimes(1);
    // The entry point receives a handle whose startedAt comes from Date.now(), so just its type
    // can be checked.
    expect(entry.mock.calls[0]![0]).toEqual({ startedAt: expect.any(Number) });
  });

  it("is the platform's service in a browser", () => {
    expect(chooseDevice().backgroundService).toBeInstanceOf(InPageBackgroundService);
  });
});

describe('key-value store (localStorage)', () => {
  it('keeps a value across stores, where earlier builds kept it', async () => {
    // Each step builds a new store, so the value has to come back from localStorage rather than
    // from an object's memory.
    await webKeyValueStore(localStorage).setString(PREFERRED_LANGUAGE, 'ar');
    // Pins the raw key as the prefix followed directly by the preference name; another layout
    // would miss values already saved.
    expect(localStorage.getItem(`${WEB_KEY_PREFIX}${PREFERRED_LANGUAGE}`)).toBe('ar');
    expect(await webKeyValueStore(localStorage).getString(PREFERRED_LANGUAGE)).toBe('ar');
    expect(await (await webDevice().openPreferences()).getString(PREFERRED_LANGUAGE)).toBe('ar');
  });

  it('answers null for a key never written', async () => {
    expect(await (await webDevice().openPreferences()).getString('nothing')).toBeNull();
  });

  it('lets a failing storage fail the call, not answer as if empty', async () => {
    // Only the two methods the store calls are faked, hence the cast.
    const broken = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    // The original message must come through: answering null here would make a blocked storage
    // look like a key never written.
    await expect(webKeyValueStore(broken).getString('k')).rejects.toThrow('denied');
    await expect(webKeyValueStore(broken).setString('k', 'v')).rejects.toThrow('full');
  });
});

describe('device locale', () => {
  it("is the browser's language", async () => {
    // navigator.language has only a getter, so the getter is spied on instead of assigning a
    // value.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ar-EG');
    expect(await webDevice().deviceLocale()).toBe('ar-EG');
  });
});
