/*
 * Syncs the repository's real Android project once, then checks that the sync changed nothing and
 * that the project is consistent with the web build. The checker itself is tested on throwaway
 * copies of the synced project, each broken in one way and expected to yield exactly the problems
 * listed for it. Those copies depend on the sync having run first. A second suite loads the
 * Capacitor configuration afresh under different environment values and checks which page origins
 * count as the packaged build.
 */
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  PROJECT,
  ROOT,
  androidProblems,
  committedAndroid,
  syncAndroid,
  treeDifferences,
  type AndroidLayout,
} from './android_project';
import { isPackagedPage } from '../src/platform/native/android_app';

describe('npm run android:sync', () => {
  // Filled by beforeAll and asserted in the first test, so that a difference is reported as a
  // failed expectation with its list and not as a failed hook.
  let changedBySync: string[] = [];
  const copies: string[] = [];

  // The snapshot has to be taken before the sync, which writes into the same folder. The sync gets
  // up to two minutes.
  beforeAll(() => {
    const before = committedAndroid(PROJECT.android);
    syncAndroid();
    changedBySync = treeDifferences(before, committedAndroid(PROJECT.android), 'android/');
  }, 120_000);

  // Deleting a copy removes its node_modules link but not the folder the link points to.
  afterAll(() => {
    for (const dir of copies) rmSync(dir, { recursive: true, force: true });
  });

  it('leaves the committed native project as it was, and consistent with the build', async () => {
    expect(changedBySync).toEqual([]);
    expect(await androidProblems()).toEqual([]);
  });

  /** A copy of the synced project and the build, with one fault put in. */
  function copyWith(fault: (layout: AndroidLayout) => void): AndroidLayout {
    const dir = mkdtempSync(join(tmpdir(), 'zelvano-android-'));
    copies.push(dir);
    // android and dist sit side by side with the node_modules link, so a path that climbs out of
    // android with "../" resolves inside the copy.
    const layout = { android: join(dir, 'android'), dist: join(dir, 'dist') };
    cpSync(PROJECT.android, layout.android, { recursive: true });
    cpSync(PROJECT.dist, layout.dist, { recursive: true });
    // The plugins' projects, which capacitor.settings.gradle names under ../node_modules.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    // The fault comes last, after both trees are copied, so nothing overwrites it.
    fault(layout);
    return layout;
  }

  // A replacement that matches nothing writes the same text back. The row then fails because its
  // problem is not reported, which is the sign that a pattern here no longer fits the file.
  function edit(path: string, change: (text: string) => string): void {
    writeFileSync(path, change(readFileSync(path, 'utf8')));
  }

  const manifest = (l: AndroidLayout) => join(l.android, 'app/src/main/AndroidManifest.xml');
  const synced = (l: AndroidLayout, file: string) =>
    join(l.android, 'app/src/main/assets/public', file);

  // Each row gives a name, the fault to put in, and the complete problems expected, in the order
  // they are reported. One fault may set off several: letting the location permission through
  // makes it both unused by the app and not removed.
  it.each<[string, (l: AndroidLayout) => void, string | string[]]>([
    [
      'the camera permission dropped',
      (l) => edit(manifest(l), (t) => t.replace(/.*android\.permission\.CAMERA.*\n/, '')),
      'manifest: permission android.permission.CAMERA is missing',
    ],
    [
      'a permission the app does not use',
      (l) =>
        edit(manifest(l), (t) =>
          t.replace(
            '</manifest>',
            '<uses-permission android:name="android.permission.READ_CONTACTS" />\n</manifest>',
          ),
        ),
      'manifest: permission android.permission.READ_CONTACTS is not one the app uses',
    ],
    [
      "the runner library's location permission let through",
      (l) =>
        edit(manifest(l), (t) => t.replace(/(ACCESS_FINE_LOCATION") tools:node="remove"/, '$1')),
      [
        'manifest: permission android.permission.ACCESS_FINE_LOCATION is not one the app uses',
        'manifest: permission android.permission.ACCESS_FINE_LOCATION is not removed',
      ],
    ],
    [
      "local notifications' exact alarms let through",
      (l) => edit(manifest(l), (t) => t.replace(/.*SCHEDULE_EXACT_ALARM.*\n/, '')),
      [
        'manifest: permission android.permission.SCHEDULE_EXACT_ALARM is not removed',
        'merged manifest: capacitor-background-runner adds permission android.permission.SCHEDULE_EXACT_ALARM',
      ],
    ],
    [
      'a plugin that brings a permission of its own',
      (l) => {
        // The made-up plugin needs two parts: a manifest that asks for the permission, and an
        // entry in the Gradle settings whose projectDir leads to it. The folder name must be the
        // same in both.
        const plugin = join(l.android, 'extra-plugin/src/main');
        mkdirSync(plugin, { recursive: true });
        writeFileSync(
          join(plugin, 'AndroidManifest.xml'),
          '<manifest><uses-permission android:name="android.permission.READ_CONTACTS" /></manifest>',
        );
        edit(
          join(l.android, 'capacitor.settings.gradle'),
          (t) =>
            `${t}\ninclude ':extra'\nproject(':extra').projectDir = new File('extra-plugin')\n`,
        );
      },
      'merged manifest: extra adds permission android.permission.READ_CONTACTS',
    ],
    [
      'a notification icon in colour',
      (l) =>
        edit(join(l.android, 'app/src/main/res/drawable/ic_stat_zelvano.xml'), (t) =>
          t.replace('#FFFFFFFF', '#FFEC7615'),
        ),
      'notification icon: not white only (#FFEC7615)',
    ],
    [
      "backups that keep the WebView's session",
      (l) =>
        edit(join(l.android, 'app/src/main/res/xml/data_extraction_rules.xml'), (t) =>
          t.replace(/<cloud-backup>[\s\S]*?<\/cloud-backup>/, '<cloud-backup></cloud-backup>'),
        ),
      "backup: data_extraction_rules.xml's cloud-backup keeps the WebView's data",
    ],
    [
      'another app id',
      (l) =>
        edit(join(l.android, 'app/build.gradle'), (t) =>
          t.replace('applicationId "com.zelvano.app"', 'applicationId "com.example.app"'),
        ),
      "app id: app/build.gradle's applicationId is not com.zelvano.app",
    ],
    [
      "the runner library's folder missing from the build",
      (l) =>
        edit(join(l.android, 'app/build.gradle'), (t) => t.replace(/.*background-runner.*\n/, '')),
      "background runner: app/build.gradle lacks the runner library's folder",
    ],
    [
      'a web asset that changed after the sync',
      (l) => edit(synced(l, 'index.html'), (t) => t.replace('<title>', '<title>old ')),
      'web assets: index.html differs',
    ],
    [
      "the local cloud's compressed copies in the app",
      (l) => writeFileSync(synced(l, 'index.html.br'), 'x'),
      ['web assets: index.html.br is extra', 'web assets: 1 compressed copies the app never reads'],
    ],
    [
      'the runner script not copied',
      (l) => rmSync(synced(l, 'runners/background.js')),
      'web assets: runners/background.js is missing',
    ],
    [
      'the runner scheduled differently',
      (l) =>
        edit(join(l.android, 'app/src/main/assets/capacitor.config.json'), (t) =>
          t.replace('"interval": 15', '"interval": 5'),
        ),
      'synced config: the background runner settings differ',
    ],
    [
      "a launcher icon that is not the app's",
      (l) => {
        // A plain square in one colour, #3880FF, which is the rgb 56, 128, 255 that the expected
        // message names.
        const canvas = createCanvas(192, 192);
        const ctx = canvas.getContext('2d');
        ctx.fillStyle = '#3880FF';
        ctx.fillRect(0, 0, 192, 192);
        writeFileSync(
          join(l.android, 'app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'),
          canvas.toBuffer('image/png'),
        );
      },
      "launcher icon: not the app's artwork (rgb 56, 128, 255)",
    ],
  ])('catches %s', async (_name, fault, problems) => {
    // flat() turns a single string into a list of one and leaves a list as it is. The whole list
    // is compared, so an additional problem fails the row just as a missing one does.
    expect(await androidProblems(copyWith(fault))).toEqual([problems].flat());
  });
});

describe('the native configuration', () => {
  // Without the module reset, a later import would return the configuration already loaded under
  // an earlier test's environment.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // Imported on demand and not at the top of the file, so that the environment stubbed by the test
  // is in place when the module is evaluated. Call it after vi.stubEnv.
  async function config() {
    return (await import('../capacitor.config')).default;
  }

  it('is the packaged build, with no cleartext, in a release build', async () => {
    vi.stubEnv('VITE_LOCAL_CLOUD_URL', '');
    const c = await config();
    expect(c.server).toBeUndefined();
    expect(c.android?.allowMixedContent).toBe(false);
  });

  // A plain http cloud needs the app's page on http and cleartext allowed; an https cloud needs no
  // server settings at all.
  it.each([
    ['http://10.0.2.2:8787/', { androidScheme: 'http', cleartext: true }],
    ['https://cloud.example.test', undefined],
  ])(
    'with a development cloud at %s, still shows its own page, from a secure origin',
    async (url, server) => {
      vi.stubEnv('VITE_LOCAL_CLOUD_URL', url);
      const c = await config();
      expect(c.server).toEqual(server);
      // A server.url would make the WebView load its page from that address instead of the
      // packaged files.
      expect(c.server?.url).toBeUndefined();
      expect(c.android?.allowMixedContent).toBe(false);
    },
  );

  // The port decides as well as the host: localhost counts as packaged under either scheme, but
  // localhost:8787 does not.
  it.each([
    ['https://localhost', true],
    ['http://localhost', true],
    ['http://10.0.2.2:8787', false],
    ['http://localhost:8787', false],
  ])('takes a page at %s for the packaged build: %s', (origin, packaged) => {
    expect(isPackagedPage(origin)).toBe(packaged);
  });
});
