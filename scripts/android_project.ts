/**
 * The Android project's consistency check: after `npm run android:sync` the native project must
 * carry the app's id and name, exactly the permissions the app uses, the background runner's and
 * local notifications' settings, the app's own launcher icon, and a byte-for-byte copy of the web
 * build. `npm run android:check` syncs and then checks; the test beside this file does the same
 * and also shows that each kind of drift is caught.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import {
  ANDROID_APP_ID,
  BACKGROUND_RUNNER,
  NOTIFICATION_ICON,
} from '../src/platform/native/android_app';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The permissions the app asks for; nothing else may reach the merged manifest from the app. */
export const APP_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
] as const;

/**
 * Permissions that plugins' manifests bring and the app keeps, because code it runs uses them:
 * the background runner's work waits for a connected network (WorkManager reads the network
 * state), and WorkManager and Firebase Messaging hold wake locks while they work.
 */
export const KEPT_PLUGIN_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
] as const;

/**
 * Permissions that plugins bring along and the app removes from the merged manifest: the
 * background runner's location (the app asks for none), and exact alarms, which local
 * notifications use only for scheduled notifications (the app schedules none, and Play asks
 * for a declaration of it).
 */
export const REMOVED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.SCHEDULE_EXACT_ALARM',
] as const;

/** Files the sync writes afresh each time (and git ignores). */
const GENERATED = [
  'app/src/main/assets/public',
  'app/src/main/assets/capacitor.config.json',
  'app/src/main/assets/capacitor.plugins.json',
  'app/src/main/res/xml/config.xml',
  'capacitor-cordova-android-plugins',
  'app/build',
  '.gradle',
  'build',
  'local.properties',
  'app/google-services.json',
];

/** What the sync adds beside the web build in the app's assets: Capacitor's Cordova shims. */
const SYNC_ADDS = ['cordova.js', 'cordova_plugins.js'];

const RUNNER_LIBS = "dirs '../../node_modules/@capacitor/background-runner/android/src/main/libs'";
const ORANGE = [0xec, 0x76, 0x15] as const;

export interface AndroidLayout {
  /** The native project, android/. */
  readonly android: string;
  /** The web build, dist/. */
  readonly dist: string;
}

export const PROJECT: AndroidLayout = { android: join(ROOT, 'android'), dist: join(ROOT, 'dist') };

/** Every file below dir (relative path, forward slashes) with the SHA-256 of its bytes. */
export function hashTree(dir: string, skip: readonly string[] = []): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const full = join(at, name);
      const rel = relative(dir, full).split(sep).join('/');
      if (skip.some((s) => rel === s || rel.startsWith(`${s}/`))) continue;
      if (statSync(full).isDirectory()) walk(full);
      else out.set(rel, createHash('sha256').update(readFileSync(full)).digest('hex'));
    }
  };
  if (existsSync(dir)) walk(dir);
  return out;
}

/** The committed part of the native project, to compare before and after a sync. */
export function committedAndroid(android: string): Map<string, string> {
  return hashTree(android, GENERATED);
}

/** Differences between two trees, as readable lines. */
export function treeDifferences(
  before: Map<string, string>,
  after: Map<string, string>,
  what: string,
): string[] {
  const problems: string[] = [];
  for (const [path, hash] of before) {
    if (!after.has(path)) problems.push(`${what}: ${path} is missing`);
    else if (after.get(path) !== hash) problems.push(`${what}: ${path} differs`);
  }
  for (const path of after.keys()) {
    if (!before.has(path)) problems.push(`${what}: ${path} is extra`);
  }
  return problems;
}

function run(command: string, args: readonly string[]): void {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    encoding: 'utf8',
    // A development cloud address changes the native configuration; the check is of the release.
    // NODE_ENV is set because a test runner's "test" would give React's development build.
    env: { ...process.env, VITE_LOCAL_CLOUD_URL: '', NODE_ENV: 'production' },
  });
  if (result.status !== 0) {
    throw new Error(
      `${[command, ...args].join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/** `npm run android:sync`: builds the web app and copies it, with the plugins, into android/. */
export function syncAndroid(): void {
  // The Capacitor CLI needs Node 22, which the project carries (the machine may have another).
  const node = join(ROOT, 'node_modules/.bin/node');
  const nodeBin = existsSync(node) ? node : process.execPath;
  run(nodeBin, [
    join(ROOT, 'node_modules/vite/bin/vite.js'),
    'build',
    '--mode',
    'android',
    '--logLevel',
    'error',
  ]);
  run(nodeBin, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android']);
}

function read(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

function permissions(manifest: string): { asked: Set<string>; removed: Set<string> } {
  const asked = new Set<string>();
  const removed = new Set<string>();
  for (const tag of manifest.match(/<uses-permission\b[^>]*>/g) ?? []) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(tag)) removed.add(name);
    else asked.add(name);
  }
  return { asked, removed };
}

/**
 * The manifests the build merges into the app's: those of the Android projects that
 * capacitor.settings.gradle includes (Capacitor itself, each plugin, the Cordova plugins'
 * project the sync generates), by their path relative to android/.
 */
function libraryManifests(android: string): { name: string; text: string | null }[] {
  const settings = read(join(android, 'capacitor.settings.gradle')) ?? '';
  const found = [
    { name: 'capacitor-cordova-android-plugins', dir: 'capacitor-cordova-android-plugins' },
  ];
  for (const [, name, dir] of settings.matchAll(
    /project\(':([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g,
  )) {
    found.push({ name: name!, dir: dir! });
  }
  return found.map(({ name, dir }) => ({
    name,
    text: read(join(android, dir, 'src/main/AndroidManifest.xml')),
  }));
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

async function iconProblems(android: string): Promise<string[]> {
  const problems: string[] = [];
  const icon = join(android, 'app/src/main/res/mipmap-xxxhdpi/ic_launcher.png');
  if (!existsSync(icon)) return ['launcher icon: mipmap-xxxhdpi/ic_launcher.png is missing'];
  const image = await loadImage(readFileSync(icon));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  // Beside the paw, inside the rounded square: the logo's orange.
  const [r, g, b] = ctx.getImageData(Math.round(image.width * 0.1), image.height / 2, 1, 1).data;
  const off = Math.max(
    Math.abs(r! - ORANGE[0]),
    Math.abs(g! - ORANGE[1]),
    Math.abs(b! - ORANGE[2]),
  );
  if (off > 6) problems.push(`launcher icon: not the app's artwork (rgb ${r}, ${g}, ${b})`);
  const background = read(join(android, 'app/src/main/res/values/ic_launcher_background.xml'));
  if (!background?.includes('#EC7615')) {
    problems.push("launcher icon: the adaptive icon's background is not the app's orange");
  }
  return problems;
}

/**
 * The notifications' small icon: a vector drawable drawn in white only (Android keeps only
 * the shape of a small icon; any colour in it is lost, and a full picture shows as a square).
 */
function notificationIconProblems(android: string): string[] {
  const name = NOTIFICATION_ICON.replace('@drawable/', '');
  const icon = read(join(android, `app/src/main/res/drawable/${name}.xml`));
  if (icon === null) return [`notification icon: drawable/${name}.xml is missing`];
  if (!/<vector\b/.test(icon)) return [`notification icon: drawable/${name}.xml is not a vector`];
  const colours = [...icon.matchAll(/android:(?:fillColor|strokeColor)="([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  const other = colours.filter((c) => !/^#(?:FF)?FFFFFF$/i.test(c));
  if (colours.length === 0 || other.length > 0) {
    return [`notification icon: not white only (${other.join(', ') || 'no colour'})`];
  }
  return [];
}

/** Backups and device transfers leave the WebView's data (the signed-in session) out. */
function backupProblems(android: string, manifest: string): string[] {
  const problems: string[] = [];
  if (!/android:allowBackup="false"/.test(manifest)) {
    for (const [attribute, file, sections] of [
      ['dataExtractionRules', 'data_extraction_rules', ['cloud-backup', 'device-transfer']],
      ['fullBackupContent', 'backup_rules', ['full-backup-content']],
    ] as const) {
      if (!manifest.includes(`android:${attribute}="@xml/${file}"`)) {
        problems.push(`backup: the manifest names no @xml/${file} as ${attribute}`);
        continue;
      }
      const rules = read(join(android, `app/src/main/res/xml/${file}.xml`)) ?? '';
      for (const section of sections) {
        const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
        if (!/<exclude\s+domain="root"\s+path="app_webview\/"\s*\/>/.test(body)) {
          problems.push(`backup: ${file}.xml's ${section} keeps the WebView's data`);
        }
      }
    }
  }
  return problems;
}

/** What is wrong with the synced native project; empty when it is consistent. */
export async function androidProblems(layout: AndroidLayout = PROJECT): Promise<string[]> {
  const { android, dist } = layout;
  const problems: string[] = [];

  const manifest = read(join(android, 'app/src/main/AndroidManifest.xml'));
  if (manifest === null) problems.push('manifest: app/src/main/AndroidManifest.xml is missing');
  else {
    const { asked, removed } = permissions(manifest);
    for (const p of APP_PERMISSIONS) {
      if (!asked.has(p)) problems.push(`manifest: permission ${p} is missing`);
    }
    for (const p of asked) {
      if (!(APP_PERMISSIONS as readonly string[]).includes(p)) {
        problems.push(`manifest: permission ${p} is not one the app uses`);
      }
    }
    for (const p of REMOVED_PERMISSIONS) {
      if (!removed.has(p)) problems.push(`manifest: permission ${p} is not removed`);
    }
    // What the libraries' manifests add to the merged one, unless the app removes it.
    const merged = new Set(asked);
    for (const library of libraryManifests(android)) {
      if (library.text === null) {
        problems.push(`merged manifest: ${library.name}'s AndroidManifest.xml is missing`);
        continue;
      }
      for (const p of permissions(library.text).asked) {
        if (removed.has(p) || merged.has(p)) continue;
        merged.add(p);
        if (!(KEPT_PLUGIN_PERMISSIONS as readonly string[]).includes(p)) {
          problems.push(`merged manifest: ${library.name} adds permission ${p}`);
        }
      }
    }
  }

  const gradle = read(join(android, 'app/build.gradle')) ?? '';
  if (!gradle.includes(`applicationId "${ANDROID_APP_ID}"`)) {
    problems.push(`app id: app/build.gradle's applicationId is not ${ANDROID_APP_ID}`);
  }
  if (!gradle.includes(`namespace = "${ANDROID_APP_ID}"`)) {
    problems.push(`app id: app/build.gradle's namespace is not ${ANDROID_APP_ID}`);
  }
  if (!gradle.includes(RUNNER_LIBS)) {
    problems.push("background runner: app/build.gradle lacks the runner library's folder");
  }
  const activity = read(
    join(android, `app/src/main/java/${ANDROID_APP_ID.replaceAll('.', '/')}/MainActivity.java`),
  );
  if (!activity?.includes(`package ${ANDROID_APP_ID};`)) {
    problems.push(`app id: MainActivity is not in package ${ANDROID_APP_ID}`);
  }
  const strings = read(join(android, 'app/src/main/res/values/strings.xml')) ?? '';
  if (!strings.includes('<string name="app_name">Zelvano</string>')) {
    problems.push('app name: strings.xml app_name is not "Zelvano"');
  }
  const variables = read(join(android, 'variables.gradle')) ?? '';
  if (!/rgcfaIncludeGoogle\s*=\s*true/.test(variables)) {
    problems.push('google sign-in: variables.gradle does not include Google Sign-In');
  }
  problems.push(...notificationIconProblems(android));
  problems.push(...backupProblems(android, manifest ?? ''));

  const configText = read(join(android, 'app/src/main/assets/capacitor.config.json'));
  if (configText === null) problems.push('synced config: capacitor.config.json is missing');
  else {
    const config = JSON.parse(configText) as {
      appId?: string;
      appName?: string;
      plugins?: Record<string, Record<string, unknown>>;
    };
    if (config.appId !== ANDROID_APP_ID) problems.push(`synced config: appId is ${config.appId}`);
    if (config.appName !== 'Zelvano') problems.push(`synced config: appName is ${config.appName}`);
    if (!sameJson(config.plugins?.BackgroundRunner, BACKGROUND_RUNNER)) {
      problems.push('synced config: the background runner settings differ');
    }
    if (config.plugins?.LocalNotifications?.smallIcon !== NOTIFICATION_ICON) {
      problems.push(
        `synced config: the local notifications' small icon is not ${NOTIFICATION_ICON}`,
      );
    }
  }

  const built = hashTree(dist);
  if (!built.has('index.html')) problems.push('web build: dist/index.html is missing');
  if (!built.has(BACKGROUND_RUNNER.src)) {
    problems.push(`web build: the runner script ${BACKGROUND_RUNNER.src} is missing`);
  }
  const synced = hashTree(join(android, 'app/src/main/assets/public'), SYNC_ADDS);
  problems.push(...treeDifferences(built, synced, 'web assets'));
  const copies = [...synced.keys()].filter((path) => /\.(br|gz)$/.test(path));
  if (copies.length > 0) {
    problems.push(`web assets: ${copies.length} compressed copies the app never reads`);
  }

  problems.push(...(await iconProblems(android)));
  return problems;
}
