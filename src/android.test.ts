// The Android forms of the platform facilities, with Capacitor's native side replaced by a fake
// bridge: the real @capacitor/core and plugin packages run, and the calls that would reach
// Android are recorded. (The browser forms: platform/device.test.ts.)
import { Capacitor } from '@capacitor/core';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAndroid } from './testing/android_bridge';
import { BACKGROUND_RUNNER } from './platform/native/android_app';

/**
 * The fake bridge is installed while the file loads, before the first test runs. The tests import
 * the platform modules dynamically, so that happens with the bridge already in place. App has its
 * minimizeApp answer from the start, while the other plugins get theirs in the tests through
 * android.answer.
 */
const android = installFakeAndroid({
  Preferences: {},
  LocalNotifications: {},
  CapacitorBackgroundRunner: {},
  Device: {},
  App: { minimizeApp: () => undefined },
  FirebaseMessaging: {},
  FirebaseAuthentication: {},
  Camera: {},
  Filesystem: {},
  Share: {},
  Printer: {},
});

// Many tests compare the whole list of recorded calls, some with an empty list, so the calls of
// one test must not remain for the next. Imported modules are not loaded afresh between tests:
// state kept in a module outlives this reset and needs a cleanup of its own, as the back button's
// tests have.
afterEach(() => android.reset());

afterAll(() => android.uninstall());

// The other tests rest on this: the real Capacitor core must take the fake bridge for a native
// Android one.
it('takes the platform for Android', () => {
  expect(Capacitor.getPlatform()).toBe('android');
  expect(Capacitor.isNativePlatform()).toBe(true);
});

describe('key-value store: Preferences', () => {
  it('reads and writes through the plugin, not localStorage', async () => {
    const saved = new Map<string, string>();
    // The map plays the device's storage. A key that was never set gives undefined there, which
    // becomes null because the plugin reports a missing key as a null value.
    android.answer('Preferences', 'get', ({ key }) => ({ value: saved.get(String(key)) ?? null }));
    android.answer('Preferences', 'set', ({ key, value }) => {
      saved.set(String(key), String(value));
    });
    const { openPreferences, PREFERRED_LANGUAGE } = await import('./platform/preferences');
    const prefs = await openPreferences();
    expect(await prefs.getString(PREFERRED_LANGUAGE)).toBeNull();
    await prefs.setString(PREFERRED_LANGUAGE, 'ar');
    expect(await prefs.getString(PREFERRED_LANGUAGE)).toBe('ar');
    // The exact list get, set, get shows that the second read goes to the plugin again. A value
    // kept in memory after setString would leave only two calls.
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
    const { openPreferences } = await import('./platform/preferences');
    // The inner await opens the store first, so an error while opening would fail the test. Only
    // the promise of getString is expected to reject, with the plugin's own message passed on.
    await expect((await openPreferences()).getString('k')).rejects.toThrow('unavailable');
  });
});

describe('notification permission: checked, then asked', () => {
  // The state before asking matters as much as the answer. A final "denied" gives "denied" when
  // the state before was "prompt", but "permanentlyDenied" when it was "denied" already.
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
    const { requestNotificationPermission } = await import('./platform/device');
    expect(await requestNotificationPermission()).toBe(status);
    // Both calls are expected in every row, also when the permission is already granted or refused
    // for good. Cloud Messaging differs: its tests below expect no request in those states.
    expect(android.callsOf('LocalNotifications').map((c) => c.method)).toEqual([
      'checkPermissions',
      'requestPermissions',
    ]);
  });

  it('prints the line for a refusal now, and none for one given for good earlier', async () => {
    const { main } = await import('./main');
    const { requestNotificationPermission } = await import('./platform/device');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Runs the whole start with harmless replacements for every step except the notification
    // permission, which goes through the real function to the fake plugin. The second answer is
    // "denied" in both runs, so only the state before asking can change what is printed.
    // initPlatform rejects, and main has to resolve all the same, or the awaits below would throw.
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
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await run('prompt');
    expect(log).toHaveBeenCalledWith('Notification permission denied');
    // Forgets the calls of the first run. Without this the line printed for "prompt" would still
    // be recorded and the check after the second run would fail.
    log.mockClear();
    await run('denied');
    expect(log).not.toHaveBeenCalledWith('Notification permission denied');
    vi.restoreAllMocks();
  });
});

describe('local notifications', () => {
  it('initialise with the white paw icon, which the native configuration names, and post nothing', async () => {
    const { LOCAL_NOTIFICATION_SETTINGS, localNotificationsFacility } =
      await import('./platform/device');
    expect(LOCAL_NOTIFICATION_SETTINGS.defaultIcon).toBe('@drawable/ic_stat_zelvano');
    expect(await localNotificationsFacility().initialize(LOCAL_NOTIFICATION_SETTINGS)).toBe(true);
    // This looks at the calls of all plugins, not only LocalNotifications: initialize answers true
    // after comparing settings, without reaching the native side.
    expect(android.calls).toEqual([]);
  });

  it('refuse settings naming an icon the native project does not use', async () => {
    const { localNotificationsFacility } = await import('./platform/device');
    // The error has to name the icon that would be accepted, not just reject the one given, so a
    // mismatch with the native configuration can be read from the message.
    await expect(
      localNotificationsFacility().initialize({ defaultIcon: '@drawable/other' }),
    ).rejects.toThrow(/@drawable\/ic_stat_zelvano/);
  });
});

describe('background service: the background runner', () => {
  // An answer that settles is the default for this group. A test may give another for the same
  // method, as the next one does, and the later answer then counts.
  beforeEach(() => {
    android.answer('CapacitorBackgroundRunner', 'dispatchEvent', () => ({}));
  });

  it("start-up configures it and dispatches the entry point's event, without waiting", async () => {
    // A runner that never answers must not hold up the start.
    android.answer('CapacitorBackgroundRunner', 'dispatchEvent', () => new Promise(() => {}));
    const { initializeService } = await import('./main');
    const { createBackgroundService } = await import('./platform/device');
    // The runner's promise never settles, so this await would hang until the test's time limit if
    // initializeService waited for the dispatch. The call itself may be recorded a little later,
    // which is why the next line polls for it.
    await initializeService(createBackgroundService());
    await vi.waitFor(() => expect(android.callsOf('CapacitorBackgroundRunner')).toHaveLength(1));
    expect(android.callsOf('CapacitorBackgroundRunner')).toEqual([
      {
        plugin: 'CapacitorBackgroundRunner',
        method: 'dispatchEvent',
        options: { label: 'com.zelvano.app.background', event: 'onStart', details: {} },
      },
    ]);
  });

  it('runs as its native settings say: at start, again by the system (also after boot)', () => {
    // The label and the event must equal those in the dispatchEvent call of the test above. A
    // change to either one has to be made in both expectations.
    expect(BACKGROUND_RUNNER).toEqual({
      label: 'com.zelvano.app.background',
      src: 'runners/background.js',
      event: 'onStart',
      repeat: true,
      interval: 15,
      autoStart: true,
    });
  });

  // The base for the refusal tests. Each row overrides one field of it, so the refusal can be
  // traced to that field.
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
    // The change is spread after the base and therefore wins. The error must contain the field's
    // name: with autoStart set to false, for example, the message has to mention "autoStart".
    const { createBackgroundService } = await import('./platform/device');
    await expect(createBackgroundService().configure({ ...settings, ...change })).rejects.toThrow(
      named,
    );
  });

  // configure has to come before startService on the same service object. The empty call list
  // shows that the refusal comes before anything is dispatched to the runner.
  it('cannot start before it is configured', async () => {
    const { createBackgroundService } = await import('./platform/device');
    await expect(createBackgroundService().startService()).rejects.toThrow(/not configured/);
    expect(android.callsOf('CapacitorBackgroundRunner')).toEqual([]);
  });
});

describe('device locale', () => {
  // Only the language part of the tag counts, and a language other than the supported ones falls
  // back to English: "ar-EG" settles "ar", while "fr-FR" settles "en".
  it.each([
    ['ar-EG', 'ar'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
  ])("is the system's (%s), from which the first start settles %s", async (tag, language) => {
    android.answer('Device', 'getLanguageTag', () => ({ value: tag }));
    const { deviceLocale } = await import('./platform/device');
    const { settleLanguage } = await import('./main');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const written = new Map<string, string>();
    // getString answers null for every key, which stands for a first start with no language saved.
    // That makes settleLanguage turn to the device's locale, and the map then shows what it saved.
    const prefs = {
      getString: async () => null,
      setString: async (k: string, v: string) => void written.set(k, v),
    };
    expect(await settleLanguage(async () => prefs, deviceLocale)).toBe(language);
    expect(written.get('preferredLanguage')).toBe(language);
    // One call and no more: the system's tag is asked for once while the language is settled.
    expect(android.callsOf('Device')).toEqual([
      { plugin: 'Device', method: 'getLanguageTag', options: {} },
    ]);
    vi.restoreAllMocks();
  });
});

describe('hardware back button', () => {
  // The back button module keeps its listener and its current navigator between tests, because it
  // is loaded once for the file. Without this cleanup the next test would start with the navigator
  // of the one before.
  afterEach(async () => {
    const { stopFollowingWithBackButton } = await import('./platform/back_button');
    await stopFollowingWithBackButton();
  });

  // A minimal navigator that counts its screens. It can pop while more than one is left, so
  // stack(2) allows one pop and is then at its root. The pop is a spy, so that the tests can count
  // presses that reached it.
  function stack(depth: number) {
    const s = { depth, canPop: () => s.depth > 1, pop: vi.fn(() => void s.depth--) };
    return s;
  }

  it('pops the top screen, and at the root sends the app to the background', async () => {
    const { followWithBackButton } = await import('./platform/back_button');
    const screens = stack(2);
    followWithBackButton(screens);
    // The listener is added asynchronously. A press emitted before it is registered would reach
    // nobody, so each test waits for the count to become 1 first.
    await vi.waitFor(() => expect(android.listenerCount('App', 'backButton')).toBe(1));

    // The event says canGoBack is false although the stack still has two screens, and the press
    // pops all the same. The navigator's own canPop decides, not the WebView's history.
    android.emit('App', 'backButton', { canGoBack: false });
    expect(screens.pop).toHaveBeenCalledTimes(1);
    // The list is empty although a listener was registered: callsOf leaves addListener calls out.
    // The next test finds them in android.calls instead, which holds them too.
    expect(android.callsOf('App')).toEqual([]);

    // Only the root screen is left now, so pop stays at one call and the press leads to
    // minimizeApp. That call passes through the plugin asynchronously, hence the polling below.
    android.emit('App', 'backButton', { canGoBack: false });
    expect(screens.pop).toHaveBeenCalledTimes(1);
    await vi.waitFor(() =>
      expect(android.callsOf('App')).toEqual([
        { plugin: 'App', method: 'minimizeApp', options: {} },
      ]),
    );
  });

  it('is registered once, and follows the navigator handed over last', async () => {
    const { followWithBackButton } = await import('./platform/back_button');
    const first = stack(3);
    const second = stack(3);
    followWithBackButton(first);
    followWithBackButton(second);
    followWithBackButton(second);
    await vi.waitFor(() => expect(android.listenerCount('App', 'backButton')).toBe(1));
    android.emit('App', 'backButton');
    expect(first.pop).not.toHaveBeenCalled();
    expect(second.pop).toHaveBeenCalledTimes(1);
    // Three calls of followWithBackButton, with two different navigators, add one native listener.
    // A second listener would make a single press pop twice.
    expect(android.calls.filter((c) => c.method === 'addListener')).toHaveLength(1);
  });

  it('closes an open overlay instead of popping, and pops again once it is closed', async () => {
    const { followWithBackButton, closeOnBack } = await import('./platform/back_button');
    const screens = stack(2);
    followWithBackButton(screens);
    await vi.waitFor(() => expect(android.listenerCount('App', 'backButton')).toBe(1));
    const closed = vi.fn();
    // closeOnBack puts a handler in front of the navigator and returns the function that takes it
    // away again. While it is in place, a press runs the handler and leaves the screens alone.
    const release = closeOnBack(closed);

    android.emit('App', 'backButton');
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screens.pop).not.toHaveBeenCalled();
    // Closing the overlay does not remove the handler by itself here; release does. It is awaited
    // before the next press, which then pops the stack from two screens to one.
    await release();
    android.emit('App', 'backButton');
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screens.pop).toHaveBeenCalledTimes(1);
  });

  it('stops when removed', async () => {
    const { followWithBackButton, stopFollowingWithBackButton } =
      await import('./platform/back_button');
    followWithBackButton(stack(2));
    await vi.waitFor(() => expect(android.listenerCount('App', 'backButton')).toBe(1));
    await stopFollowingWithBackButton();
    await vi.waitFor(() => expect(android.listenerCount('App', 'backButton')).toBe(0));
  });
});

describe('Cloud Messaging: the native Firebase SDK', () => {
  // Runs the real push set-up against the fake plugin. The parameter before is the state found by
  // the check, and permission is the answer should the user be asked. Only the push part of the
  // otherwise unavailable cloud is replaced, and its requestPermission is spied on so that tests
  // can read both its arguments and its result.
  async function startPush(permission: string, before = 'prompt') {
    android.answer('FirebaseMessaging', 'checkPermissions', () => ({ receive: before }));
    android.answer('FirebaseMessaging', 'requestPermissions', () => ({ receive: permission }));
    android.answer('FirebaseMessaging', 'getToken', () => ({ token: 'fcm-token-7' }));
    const { androidFirebaseForms } = await import('./platform/firebase_android');
    const { unavailableCloud } = await import('./platform/cloud/index');
    const { _initFCM, PUSH_PERMISSION_OPTIONS } = await import('./main');
    const forms = (await androidFirebaseForms())!;
    const requestPermission = vi.spyOn(forms.push, 'requestPermission');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await _initFCM({ ...unavailableCloud(), push: forms.push });
    return { log, requestPermission, PUSH_PERMISSION_OPTIONS };
  }

  afterEach(() => vi.restoreAllMocks());

  it.each(['granted', 'denied'])(
    'asks, gets the token and listens for foreground messages (permission %s)',
    async (permission) => {
      const { log, requestPermission, PUSH_PERMISSION_OPTIONS } = await startPush(permission);
      expect(requestPermission).toHaveBeenCalledWith(PUSH_PERMISSION_OPTIONS);
      expect(PUSH_PERMISSION_OPTIONS).toEqual({
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        providesAppNotificationSettings: false,
      });
      // The order counts: the permission is settled first, then the token is fetched, then the
      // listener is added. A refusal changes nothing in this sequence, since both rows expect the
      // same list. The permission options stop at the push form, as requestPermissions reaches the
      // plugin with an empty object.
      expect(android.calls.map((c) => [c.plugin, c.method, c.options])).toEqual([
        ['FirebaseMessaging', 'checkPermissions', {}],
        ['FirebaseMessaging', 'requestPermissions', {}],
        ['FirebaseMessaging', 'getToken', {}],
        ['FirebaseMessaging', 'addListener', { eventName: 'notificationReceived' }],
      ]);
      expect(log).toHaveBeenCalledWith('🔔 FCM Token: fcm-token-7');
    },
  );

  // "prompt-with-rationale" is the state after a recent refusal. It counts as denied here, without
  // a second question in the same start, whereas the notification permission above asks in that
  // state too.
  it.each([
    ['refused a moment ago at start-up', 'prompt-with-rationale', 'denied'],
    ['refused for good', 'denied', 'denied'],
    ['granted', 'granted', 'authorized'],
  ])(
    'does not ask again when the permission was %s, and still gets the token',
    async (_what, before, status) => {
      // The plugin would answer "granted" if it were asked. The status "denied" in the first two
      // rows therefore can only come from the state found by the check.
      const { requestPermission, log } = await startPush('granted', before);
      expect(await requestPermission.mock.results[0]!.value).toBe(status);
      expect(android.callsOf('FirebaseMessaging').map((c) => c.method)).toEqual([
        'checkPermissions',
        'getToken',
      ]);
      expect(log).toHaveBeenCalledWith('🔔 FCM Token: fcm-token-7');
    },
  );

  it.each([
    [{ id: '1', title: 'Vaccination due', body: 'Rex' }, 'Vaccination due'],
    [{ id: '2', data: { animal: 'animals/x' } }, 'null'],
  ])('writes a foreground message to the console only: %j', async (notification, title) => {
    const { log } = await startPush('granted');
    // Drops the token line printed during the set-up, so that the comparison below sees the
    // message's line alone.
    log.mockClear();
    android.emit('FirebaseMessaging', 'notificationReceived', { notification });
    // A message without a notification part still gives a line, with the text "null" in place of
    // the title. The second row, which carries only data, shows this.
    expect(log.mock.calls).toEqual([[`🔔 Message received in foreground: ${title}`]]);
    expect(android.calls.filter((c) => c.plugin === 'LocalNotifications')).toEqual([]);
  });

  // With neither title nor body the notification is null, not an object with empty fields. Data
  // values become strings, so the number 1 arrives as '1'.
  it('reads a data-only message as one without a notification part', async () => {
    const { pushMessage } = await import('./platform/native/firebase_messaging');
    expect(pushMessage({ id: '3', data: { n: 1, s: 'x' } })).toEqual({
      notification: null,
      data: { n: '1', s: 'x' },
    });
  });
});

describe('Google Sign-In: the system account chooser', () => {
  const claims = { sub: '42', email: 'ana@example.com', name: 'Ana' };
  // Shaped like a JSON web token: three parts joined by dots, of which only the middle one holds
  // real content, the claims as base64url JSON. Header and signature are single letters, so
  // reading the claims must not depend on them.
  const idToken = `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;

  async function googleSignIn() {
    const { androidFirebaseForms } = await import('./platform/firebase_android');
    return (await androidFirebaseForms())!.googleSignIn;
  }

  it("hands over the chosen account's credential, with the default options", async () => {
    android.answer('FirebaseAuthentication', 'signInWithGoogle', () => ({
      user: null,
      credential: { providerId: 'google.com', idToken, accessToken: 'access-1' },
    }));
    const account = await (await googleSignIn()).signIn();
    // The plugin's answer has user set to null, so the e-mail and the display name can only come
    // from the claims inside the ID token.
    expect(account?.email).toBe('ana@example.com');
    expect(account?.displayName).toBe('Ana');
    expect(await account?.authentication()).toEqual({ idToken, accessToken: 'access-1' });
    expect(android.callsOf('FirebaseAuthentication')).toEqual([
      { plugin: 'FirebaseAuthentication', method: 'signInWithGoogle', options: {} },
    ]);
  });

  it('gives null when the chooser is closed without a choice', async () => {
    // Closing the chooser reaches the app as an ordinary error. Its text is all that tells it from
    // the failures in the next test, which have to reject instead of giving null.
    android.answer('FirebaseAuthentication', 'signInWithGoogle', () => {
      throw new Error('activity is cancelled by the user.');
    });
    expect(await (await googleSignIn()).signIn()).toBeNull();
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('No credentials available')), /No credentials/],
    ['no credential', () => ({ user: null, credential: null }), /no credential/],
  ])('fails on %s', async (_what, answer, message) => {
    android.answer('FirebaseAuthentication', 'signInWithGoogle', answer);
    await expect((await googleSignIn()).signIn()).rejects.toThrow(message);
  });
});

describe('photo picker: the system picker and the camera app', () => {
  // A picked file as the WebView reads it; a data: address stands in for the file's address.
  const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
  const webPath = `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;

  it('picks one photo from the gallery, without limits, and reads its bytes', async () => {
    android.answer('Camera', 'chooseFromGallery', () => ({
      results: [{ type: 0, webPath, saved: false }],
    }));
    const { nativePickPhoto } = await import('./platform/native/photo_picker');
    const photo = await nativePickPhoto('gallery');
    expect(photo?.bytes).toEqual(bytes);
    // The gallery's result holds no media type. It comes with reading the picked file's address,
    // here the "image/png" of the data address.
    expect(photo?.contentType).toBe('image/png');
    expect(android.callsOf('Camera')).toEqual([
      {
        plugin: 'Camera',
        method: 'chooseFromGallery',
        options: {
          mediaType: 0,
          allowMultipleSelection: false,
          limit: 1,
          quality: 100,
          editable: 'no',
        },
      },
    ]);
  });

  it('takes a photo with the rear camera, kept out of the gallery', async () => {
    // takePhoto answers with the photo itself, while chooseFromGallery wraps it in a list called
    // results. The picker has to unwrap the two differently.
    android.answer('Camera', 'takePhoto', () => ({ type: 0, webPath, saved: false }));
    const { nativePickPhoto } = await import('./platform/native/photo_picker');
    expect((await nativePickPhoto('camera'))?.bytes).toEqual(bytes);
    expect(android.callsOf('Camera')).toEqual([
      {
        plugin: 'Camera',
        method: 'takePhoto',
        options: { quality: 92, cameraDirection: 'REAR', saveToGallery: false },
      },
    ]);
  });

  // Each method reports a cancel with its own wording, and both must end as null. The add-animal
  // form relies on this: null makes it return quietly, while an error is reported.
  it.each([
    ['takePhoto', 'camera', 'No picture taken.'],
    ['chooseFromGallery', 'gallery', "Couldn't choose media because the process was canceled."],
  ] as const)('gives null when %s is cancelled', async (method, source, message) => {
    android.answer('Camera', method, () => Promise.reject(new Error(message)));
    const { nativePickPhoto } = await import('./platform/native/photo_picker');
    expect(await nativePickPhoto(source)).toBeNull();
  });

  // A result without a file address is an error and not a cancel, so it must not end as null,
  // which callers take for the user's own choice.
  it.each([
    ['a picker failure', () => Promise.reject(new Error('Unable to process image')), /Unable/],
    ['no file address', () => ({ results: [{ type: 0, saved: false }] }), /no file/],
  ])('fails on %s', async (_what, answer, message) => {
    android.answer('Camera', 'chooseFromGallery', answer);
    const { nativePickPhoto } = await import('./platform/native/photo_picker');
    await expect(nativePickPhoto('gallery')).rejects.toThrow(message);
  });
});

describe('camera permission for the scanner', () => {
  // A null in the second column means that the user is not asked at all, as when the permission is
  // already granted. An earlier refusal is still followed by a request, as the last row shows.
  it.each([
    ['granted', null, 'allowed', ['checkPermissions']],
    ['prompt', 'granted', 'allowed', ['checkPermissions', 'requestPermissions']],
    ['prompt', 'denied', 'refused', ['checkPermissions', 'requestPermissions']],
    ['denied', 'denied', 'refused', ['checkPermissions', 'requestPermissions']],
  ])('state %s, answer %s: %s', async (before, answer, outcome, methods) => {
    android.answer('Camera', 'checkPermissions', () => ({ camera: before, photos: 'prompt' }));
    android.answer('Camera', 'requestPermissions', () => ({ camera: answer, photos: 'prompt' }));
    const { ensureNativeCameraPermission } = await import('./platform/native/camera_permission');
    // Turns the outcome into one word for the table. A refusal must be named NotAllowedError, the
    // name browsers use when getUserMedia is refused. Any other error yields its message, which
    // then shows up in the failed comparison.
    const result = ensureNativeCameraPermission().then(
      () => 'allowed',
      (error: Error) => (error.name === 'NotAllowedError' ? 'refused' : error.message),
    );
    expect(await result).toBe(outcome);
    expect(android.callsOf('Camera').map((c) => c.method)).toEqual(methods);
    const request = android.callsOf('Camera').find((c) => c.method === 'requestPermissions');
    // Only the camera is requested. The photos permission stays at "prompt" in all rows and has no
    // influence on the outcome.
    if (request) expect(request.options).toEqual({ permissions: ['camera'] });
  });
});

describe('the Firebase cloud inside the Android app', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it('pushes and signs in with Google through the native SDKs', async () => {
    vi.stubEnv('VITE_CLOUD', 'firebase');
    // The app's page inside the WebView.
    vi.stubGlobal('window', { location: { href: 'https://localhost/' } });
    android.answer('FirebaseMessaging', 'getToken', () => ({ token: 'native-token' }));
    android.answer('FirebaseAuthentication', 'signInWithGoogle', () => {
      throw new Error('activity is cancelled by the user.');
    });
    const { connectCloud } = await import('./platform/cloud/index');
    const { readPlatformConfig } = await import('./platform/config');
    const config = readPlatformConfig(
      { VITE_CLOUD: 'firebase', VITE_FIREBASE_PROJECT_ID: 'demo-zelvano' },
      { pageOrigin: 'https://localhost', native: true },
    );
    const { cloud, googleSignIn } = await connectCloud(config);
    expect(await cloud.push.getToken()).toBe('native-token');
    expect(await googleSignIn.signIn()).toBeNull();
    // The exact list also shows that connecting the cloud calls no plugin by itself: the two
    // entries come from the two calls made just above.
    expect(android.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual([
      'FirebaseMessaging.getToken',
      'FirebaseAuthentication.signInWithGoogle',
    ]);
    // close is not part of the cloud's declared type, hence the cast, and it is called only if the
    // object has one.
    await (cloud as { close?: () => Promise<void> }).close?.();
  });
});

describe("the screens' photo picker and scanner inside the app", () => {
  afterEach(() => vi.unstubAllGlobals());

  it('picks through the native picker, with the file store size check', async () => {
    const { devicePhotoPicker, nativePhotoPicker, PhotoTooLargeError, MAX_PHOTO_BYTES } =
      await import('./platform/photo_picker');
    expect(devicePhotoPicker()).toBe(nativePhotoPicker);
    const photo = Uint8Array.from([1, 2, 3, 4]);
    android.answer('Camera', 'takePhoto', () => ({
      type: 0,
      saved: false,
      webPath: `data:image/jpeg;base64,${Buffer.from(photo).toString('base64')}`,
    }));
    expect((await devicePhotoPicker().pick('camera'))?.bytes).toEqual(photo);
    expect(android.callsOf('Camera').map((c) => c.method)).toEqual(['takePhoto']);

    // The photo is exactly MAX_PHOTO_BYTES long and is already refused, so the limit itself is
    // excluded: a photo must be smaller than it. The four bytes above pass.
    const big = Buffer.alloc(MAX_PHOTO_BYTES);
    android.answer('Camera', 'chooseFromGallery', () => ({
      results: [
        { type: 0, saved: false, webPath: `data:image/png;base64,${big.toString('base64')}` },
      ],
    }));
    await expect(devicePhotoPicker().pick('gallery')).rejects.toBeInstanceOf(PhotoTooLargeError);
  });

  it.each([
    ['granted', 1],
    ['denied', 0],
  ])(
    'asks for the camera permission before the camera opens (answer %s)',
    async (answer, opened) => {
      android.answer('Camera', 'checkPermissions', () => ({ camera: 'prompt', photos: 'prompt' }));
      android.answer('Camera', 'requestPermissions', () => ({ camera: answer, photos: 'prompt' }));
      // The camera rejects on purpose. Both rows then end in an error, and its message tells how
      // far the start came: past the permission to getUserMedia, or stopped by the refusal before
      // it.
      const getUserMedia = vi.fn(() => Promise.reject(new Error('no camera in this test')));
      vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
      const { webCodeScanner } = await import('./platform/scanner');
      const video = {} as HTMLVideoElement;
      const started = webCodeScanner.start(video, () => {});
      await expect(started).rejects.toThrow(
        answer === 'granted' ? 'no camera in this test' : 'The camera permission was refused',
      );
      expect(android.callsOf('Camera').map((c) => c.method)).toEqual([
        'checkPermissions',
        'requestPermissions',
      ]);
      // A refusal must stop the start before the web camera is touched, so "denied" expects no
      // call of getUserMedia and "granted" expects one.
      expect(getUserMedia).toHaveBeenCalledTimes(opened);
    },
  );
});

describe('the label shared: the system share sheet', () => {
  // The bytes include 0 and 255, which would not survive being treated as text. They have to cross
  // the bridge as base64 and come back unchanged.
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);
  const uri = 'file:///data/user/0/com.zelvano.app/cache/Rex.png';

  it('writes the stored bytes to the cache and shares that file', async () => {
    // The address answered here has to turn up in the share call's files. This ties the two steps
    // together: the file must be written before the sheet can open with it.
    android.answer('Filesystem', 'writeFile', () => ({ uri }));
    android.answer('Share', 'share', () => ({ activityType: 'com.google.android.apps.photos' }));
    const { saveLabel, labelIsShared } = await import('./platform/label_export');
    expect(labelIsShared()).toBe(true);
    await saveLabel(png, 'Rex.png', 'Rex');
    const [write, share] = [android.callsOf('Filesystem'), android.callsOf('Share')];
    expect(write).toEqual([
      {
        plugin: 'Filesystem',
        method: 'writeFile',
        options: expect.objectContaining({ path: 'Rex.png', directory: 'CACHE' }),
      },
    ]);
    // The data is left out of the comparison above, which names only path and directory, and is
    // decoded here so that the bytes are compared and not their encoding.
    expect(Buffer.from(String(write[0]!.options.data), 'base64')).toEqual(Buffer.from(png));
    expect(share).toEqual([
      {
        plugin: 'Share',
        method: 'share',
        options: { title: 'Rex', files: [uri], dialogTitle: 'Rex' },
      },
    ]);
  });

  it.each([
    ['closed without a choice', () => Promise.reject(new Error('Share canceled')), null],
    ['failing', () => Promise.reject(new Error('No app can share this')), /No app/],
  ])('a share sheet %s', async (_case, answer, failure) => {
    android.answer('Filesystem', 'writeFile', () => ({ uri }));
    android.answer('Share', 'share', answer);
    const { saveLabel } = await import('./platform/label_export');
    // Saving starts once, and the row decides how it must end. Closing the sheet is a normal end
    // and resolves without a value, while any other error is passed on to the caller.
    const saving = saveLabel(png, 'Rex.png', 'Rex');
    if (failure) await expect(saving).rejects.toThrow(failure);
    else await expect(saving).resolves.toBeUndefined();
  });
});

describe('the print view printed: the system print service', () => {
  it("hands the WebView's page to Android's print framework, not to the page's print()", async () => {
    android.answer('Printer', 'printWebView', () => undefined);
    // No window here: a call of window.print() would fail the test.
    const { printPage } = await import('./platform/label_export');
    await printPage('Zelvano Rex');
    // The title given to printPage arrives unchanged as the name option, in a single plugin call.
    expect(android.callsOf('Printer')).toEqual([
      { plugin: 'Printer', method: 'printWebView', options: { name: 'Zelvano Rex' } },
    ]);
  });
});
