// The Android forms of the platform facilities, with Capacitor's native side replaced by a fake
// bridge: the real @capacitor/core and plugin packages run, and the calls that would reach
// Android are recorded. (The browser forms: ../device.test.ts.)
import { Capacitor } from '@capacitor/core';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAndroid } from '../../testing/android_bridge';
import { BACKGROUND_RUNNER } from './android_app';

/**
 * Runs when the module body does, so after the static imports above have been evaluated. The tests
 * therefore load the modules they exercise with `await import(...)`, which puts their first
 * evaluation behind this call. `App.exitApp` gets its answer here; the tests give the other
 * plugins theirs through `android.answer`.
 */
const android = installFakeAndroid({
  Preferences: {},
  LocalNotifications: {},
  CapacitorBackgroundRunner: {},
  Device: {},
  App: { exitApp: () => undefined },
});

// Empties the recorded calls in place, so that whole-list assertions such as `toEqual([])` see one
// test's calls. Answers set with `android.answer` are not touched here; a test that depends on one
// sets it itself or in a `beforeEach`.
afterEach(() => {
  android.calls.length = 0;
});

afterAll(() => android.uninstall());

it('takes the platform for Android', () => {
  expect(Capacitor.getPlatform()).toBe('android');
  expect(Capacitor.isNativePlatform()).toBe(true);
});

// Each store operation must become exactly one bridge call, and a native error must come back to
// the caller unchanged.
describe('key-value store: Preferences', () => {
  it('reads and writes through the plugin, not localStorage', async () => {
    const saved = new Map<string, string>();
    // Plays the native side's storage. A key that was never set answers with a null `value`, which
    // `getString` passes on as it is.
    android.answer('Preferences', 'get', ({ key }) => ({ value: saved.get(String(key)) ?? null }));
    android.answer('Preferences', 'set', ({ key, value }) => {
      saved.set(String(key), String(value));
    });
    const { openPreferences, PREFERRED_LANGUAGE } = await import('../preferences');
    const prefs = await openPreferences();
    expect(await prefs.getString(PREFERRED_LANGUAGE)).toBeNull();
    await prefs.setString(PREFERRED_LANGUAGE, 'ar');
    expect(await prefs.getString(PREFERRED_LANGUAGE)).toBe('ar');
    // The whole list is compared, in order: opening the store calls nothing, and the second read
    // goes to the plugin again although the value was just written. A cache in front of the plugin
    // would break this.
    expect(android.callsOf('Preferences')).toEqual([
      { plugin: 'Preferences', method: 'get', options: { key: 'preferredLanguage' } },
      {
        plugin: 'Preferences',
        method: 'set',
        options: { key: 'preferredLanguage', value: 'ar' },
      },
      { plugin: 'Preferences', method: 'get', options: { key: 'preferredLanguage' } },
    ]);
  });

  it('lets a native failure fail the call', async () => {
    android.answer('Preferences', 'get', () => {
      throw new Error('SharedPreferences unavailable');
    });
    const { openPreferences } = await import('../preferences');
    // The store is opened by an inner `await`, so a failure to open would end the test there. The
    // rejection expected here is that of `getString` itself.
    await expect((await openPreferences()).getString('k')).rejects.toThrow('unavailable');
  });
});

describe('notification permission: checked, then asked', () => {
  // The state before asking separates the two refusals, since the answer after it is "denied" in
  // both: prompt then denied gives `denied`, while denied then denied gives `permanentlyDenied`. A
  // granted answer wins whatever came before.
  it.each([
    // [state before asking, state after, status, why]
    ['prompt', 'granted', 'granted'],
    ['prompt', 'denied', 'denied'],
    ['prompt-with-rationale', 'denied', 'denied'],
    ['prompt-with-rationale', 'granted', 'granted'],
    ['granted', 'granted', 'granted'],
    // Refused for good earlier: the system answers without asking; no "denied" line then.
    ['denied', 'denied', 'permanentlyDenied'],
  ])('before %s, after %s: %s', async (before, after, status) => {
    android.answer('LocalNotifications', 'checkPermissions', () => ({ display: before }));
    android.answer('LocalNotifications', 'requestPermissions', () => ({ display: after }));
    const { requestNotificationPermission } = await import('../device');
    expect(await requestNotificationPermission()).toBe(status);
    // Both calls are made in every case, even when the permission is already granted. The check
    // has to come first, because asking can change the state it reads.
    expect(android.callsOf('LocalNotifications').map((c) => c.method)).toEqual([
      'checkPermissions',
      'requestPermissions',
    ]);
  });

  it('prints the line for a refusal now, and none for one given for good earlier', async () => {
    const { main } = await import('../../main');
    const { requestNotificationPermission } = await import('../device');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Runs the real `main` with the real permission request; the other dependencies are stubs.
    // Both runs answer the request with "denied", so `before` is the one thing in which they
    // differ.
    const run = (before: string) => {
      android.answer('LocalNotifications', 'checkPermissions', () => ({ display: before }));
      android.answer('LocalNotifications', 'requestPermissions', () => ({ display: 'denied' }));
      return main({
        ensureToolkitReady: async () => {},
        initLocalization: async () => {},
        initPlatform: () => Promise.reject(new Error('no cloud in this test')),
        requestNotificationPermission,
        initLocalNotifications: async () => true,
        backgroundService: () => ({ configure: async () => true, startService: async () => true }),
        openPreferences: async () => ({ getString: async () => 'en', setString: async () => {} }),
        deviceLocale: () => 'en',
        showApp: () => {},
      });
    };
    // `initPlatform` rejects in these runs; this keeps error output out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await run('prompt');
    expect(log).toHaveBeenCalledWith('Notification permission denied');
    // Without clearing, the line logged by the first run would still be on the spy and the
    // negative assertion below would fail.
    log.mockClear();
    await run('denied');
    expect(log).not.toHaveBeenCalledWith('Notification permission denied');
    vi.restoreAllMocks();
  });
});

describe('local notifications', () => {
  // Initialising compares the icon and returns true without touching the plugin, hence the empty
  // list of calls across all plugins.
  it('initialise with the launcher icon, which the native configuration names, and post nothing', async () => {
    const { LOCAL_NOTIFICATION_SETTINGS, localNotificationsFacility } = await import('../device');
    expect(LOCAL_NOTIFICATION_SETTINGS.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(await localNotificationsFacility().initialize(LOCAL_NOTIFICATION_SETTINGS)).toBe(true);
    expect(android.calls).toEqual([]);
  });

  // The check throws inside an async function, so the caller gets a rejected promise. Its message
  // names the icon that is in force as well as the refused one, and the pattern looks for the
  // former.
  it('refuse settings naming an icon the native project does not use', async () => {
    const { localNotificationsFacility } = await import('../device');
    await expect(
      localNotificationsFacility().initialize({ defaultIcon: '@drawable/other' }),
    ).rejects.toThrow(/@mipmap\/ic_launcher/);
  });
});

describe('background service: the background runner', () => {
  // A runner that answers at once; the first test below replaces it with one that never does.
  beforeEach(() => {
    android.answer('CapacitorBackgroundRunner', 'dispatchEvent', () => ({}));
  });

  it("start-up configures it and dispatches the entry point's event, without waiting", async () => {
    // A runner that never answers must not hold up the start.
    android.answer('CapacitorBackgroundRunner', 'dispatchEvent', () => new Promise(() => {}));
    const { initializeService } = await import('../../main');
    const { createBackgroundService } = await import('../device');
    await initializeService(createBackgroundService());
    // `initializeService` may resolve before the dispatch has reached the bridge, so the call is
    // polled for. The list is then compared whole: one dispatch, with the label and event that
    // `BACKGROUND_RUNNER` holds.
    await vi.waitFor(() => expect(android.callsOf('CapacitorBackgroundRunner')).toHaveLength(1));
    expect(android.callsOf('CapacitorBackgroundRunner')).toEqual([
      {
        plugin: 'CapacitorBackgroundRunner',
        method: 'dispatchEvent',
        options: { label: 'com.zelvano.app.background', event: 'onStart', details: {} },
      },
    ]);
  });

  // The values are spelled out rather than derived, so a change to the constant shows up here.
  // `event` must stay the name that `runners/background.js` listens for, or a dispatched event
  // would find no listener there.
  it('runs as its native settings say: at start, again by the system (also after boot)', () => {
    expect(BACKGROUND_RUNNER).toEqual({
      label: 'com.zelvano.app.background',
      src: 'runners/background.js',
      event: 'onStart',
      repeat: true,
      interval: 15,
      autoStart: true,
    });
  });

  // Common base for the refusals below. Each case spreads one changed field over it, so the error
  // can be tied to that field.
  const settings = {
    onStart: () => {},
    autoStart: true,
    autoStartOnBoot: true,
    isForegroundMode: false,
    notificationContent: 'Preparing',
    notificationTitle: 'Background Service',
    notificationChannelId: null,
    foregroundServiceNotificationId: 112233,
    foregroundServiceTypes: null,
  };

  // The third column is the text the error must contain: the name of the setting that cannot be
  // honoured, so the caller learns which one to change.
  it.each([
    ['foreground mode', { isForegroundMode: true }, 'isForegroundMode'],
    ['no start with the app', { autoStart: false }, 'autoStart'],
    ['no start at boot', { autoStartOnBoot: false }, 'autoStartOnBoot'],
    [
      'foreground service types',
      { foregroundServiceTypes: ['dataSync'] },
      'foregroundServiceTypes',
    ],
  ])('refuses settings it cannot carry out: %s', async (_what, change, named) => {
    const { createBackgroundService } = await import('../device');
    await expect(createBackgroundService().configure({ ...settings, ...change })).rejects.toThrow(
      named,
    );
  });

  // The service is freshly created and never configured. The refusal has to come before the bridge
  // is reached, so no event is dispatched.
  it('cannot start before it is configured', async () => {
    const { createBackgroundService } = await import('../device');
    await expect(createBackgroundService().startService()).rejects.toThrow(/not configured/);
    expect(android.callsOf('CapacitorBackgroundRunner')).toEqual([]);
  });
});

describe('device locale', () => {
  // A language the app does not settle on falls back to English: `fr-FR` gives `en`, both as the
  // returned value and as the stored one.
  it.each([
    ['ar-EG', 'ar'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
  ])("is the system's (%s), from which the first start settles %s", async (tag, language) => {
    android.answer('Device', 'getLanguageTag', () => ({ value: tag }));
    const { deviceLocale } = await import('../device');
    const { settleLanguage } = await import('../../main');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const written = new Map<string, string>();
    // A store that holds nothing, as on a first start. Writes go to `written`, so the test can
    // check that the choice was saved and not just returned.
    const prefs = {
      getString: async () => null,
      setString: async (k: string, v: string) => void written.set(k, v),
    };
    expect(await settleLanguage(async () => prefs, deviceLocale)).toBe(language);
    expect(written.get('preferredLanguage')).toBe(language);
    expect(android.callsOf('Device')).toEqual([
      { plugin: 'Device', method: 'getLanguageTag', options: {} },
    ]);
    vi.restoreAllMocks();
  });
});

describe('hardware back button', () => {
  // `await import` gives every test the same `back_button` module, so a listener left behind would
  // still be there for the next one. After the last test, which stops by itself, this is a second
  // stop and must do no harm.
  afterEach(async () => {
    const { stopFollowingWithBackButton } = await import('../back_button');
    await stopFollowingWithBackButton();
  });

  // A navigator reduced to its depth. `canPop` reads `s.depth` at the time of the call, so it
  // turns false once `pop` has brought the depth down to 1.
  function stack(depth: number) {
    const s = { depth, canPop: () => s.depth > 1, pop: vi.fn(() => void s.depth--) };
    return s;
  }

  it('pops the top screen, and at the root leaves the app', async () => {
    const { followWithBackButton } = await import('../back_button');
    const screens = stack(2);
    followWithBackButton(screens);
    // Registering the listener goes through the asynchronous bridge; an event emitted before it is
    // in place would be lost.
    await vi.waitFor(() => expect(android.listenerCount('App', 'backButton')).toBe(1));

    // With depth 2 the first press pops to 1, and the second finds `canPop()` false and leaves the
    // app. `canGoBack` is false both times, so the decision follows the navigator and not that
    // flag.
    android.emit('App', 'backButton', { canGoBack: false });
    expect(screens.pop).toHaveBeenCalledTimes(1);
    expect(android.callsOf('App')).toEqual([]);

    android.emit('App', 'backButton', { canGoBack: false });
    expect(screens.pop).toHaveBeenCalledTimes(1);
    await vi.waitFor(() =>
      expect(android.callsOf('App')).toEqual([{ plugin: 'App', method: 'exitApp', options: {} }]),
    );
  });

  // Three handovers, the last one a repeat, must share one listener that sends the press to
  // `second`.
  it('is registered once, and follows the navigator handed over last', async () => {
    const { followWithBackButton } = await import('../back_button');
    const first = stack(3);
    const second = stack(3);
    followWithBackButton(first);
    followWithBackButton(second);
    followWithBackButton(second);
    await vi.waitFor(() => expect(android.listenerCount('App', 'backButton')).toBe(1));
    android.emit('App', 'backButton');
    expect(first.pop).not.toHaveBeenCalled();
    expect(second.pop).toHaveBeenCalledTimes(1);
    // A listener count of 1 would also result from removing and adding again, so the registrations
    // themselves are counted.
    expect(android.calls.filter((c) => c.method === 'addListener')).toHaveLength(1);
  });

  it('stops when removed', async () => {
    const { followWithBackButton, stopFollowingWithBackButton } = await import('../back_button');
    followWithBackButton(stack(2));
    await vi.waitFor(() => expect(android.listenerCount('App', 'backButton')).toBe(1));
    await stopFollowingWithBackButton();
    await vi.waitFor(() => expect(android.listenerCount('App', 'backButton')).toBe(0));
  });
});
