/**
 * The Firebase emulators that run offline, for tests: firebase-tools' Auth (and, when asked,
 * Functions) emulator, and the gcloud Cloud Firestore emulator where the machine has it (a Java
 * program; Debian images of the CI kind carry it at FIRESTORE_EMULATOR_PATH). Each is started on
 * free ports of 9700-9799 and stopped with its whole process group.
 *
 *   const emulators = await startEmulators({ functions: true });
 *   if (!emulators.firestore) console.log(FIRESTORE_SKIP_LINE);
 *   ...
 *   await emulators.stop();
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = fileURLToPath(new URL('../../', import.meta.url));
export const PROJECT_ID = 'demo-zelvano';
export const FIRESTORE_EMULATOR_PATH =
  process.env.ZELVANO_FIRESTORE_EMULATOR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const FIREBASE_CLI = join(REPO, 'node_modules', '.bin', 'firebase');

/** Why the Firestore emulator cannot run here, or null when it can. */
export function firestoreMissing(): string | null {
  if (!existsSync(FIRESTORE_EMULATOR_PATH)) {
    return `the gcloud Cloud Firestore emulator is not installed (${FIRESTORE_EMULATOR_PATH})`;
  }
  const java = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (java.error || java.status !== 0) return 'the Cloud Firestore emulator needs Java, not found';
  return null;
}

/** Why firebase-tools cannot run here, or null when it can. */
export function firebaseToolsMissing(): string | null {
  return existsSync(FIREBASE_CLI) ? null : `firebase-tools is not installed (${FIREBASE_CLI})`;
}

async function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Free ports from the range this project's tests use for emulators. */
async function freePorts(count: number): Promise<number[]> {
  const found: number[] = [];
  const first = Number(process.env.ZELVANO_EMULATOR_PORTS ?? 9700);
  for (let port = first; port < first + 100 && found.length < count; port++) {
    if (await portFree(port)) found.push(port);
  }
  if (found.length < count) throw new Error(`No ${count} free ports from ${first}`);
  return found;
}

interface Running {
  readonly child: ChildProcess;
  readonly output: () => string;
}

/** Starts a program in its own process group and waits for the line that says it is ready. */
function startUntil(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  timeoutMs: number,
): Promise<Running> {
  const child = spawn(command, args, { cwd: REPO, env, detached: true, stdio: 'pipe' });
  let out = '';
  const output = () => out;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stopGroup(child);
      reject(new Error(`${command} was not ready after ${timeoutMs} ms:\n${out}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (ready.test(out)) {
        clearTimeout(timer);
        resolve({ child, output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} ended (${code}) before it was ready:\n${out}`));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const force = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      clearTimeout(force);
      resolve();
    }
  });
}

export interface Emulators {
  readonly projectId: string;
  /** e.g. "http://127.0.0.1:9701" */
  readonly authUrl: string;
  /** Null where the machine has no Firestore emulator; `firestoreSkipped` says why. */
  readonly firestore: { readonly host: string; readonly port: number } | null;
  readonly firestoreSkipped: string | null;
  readonly functions: boolean;
  /** Loads security rules into the Firestore emulator. */
  loadFirestoreRules(source: string): Promise<void>;
  clearFirestore(): Promise<void>;
  clearAccounts(): Promise<void>;
  /** Output of the emulators so far, for a failing test's message. */
  output(): string;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  readonly functions?: boolean;
  readonly firestore?: boolean;
}

/**
 * Starts the emulators; a start that fails (a port taken between the probe and the bind, a
 * machine too slow for the time allowed) is tried once more on other ports, and the first
 * failure's output is kept in the error.
 */
export async function startEmulators(options: EmulatorOptions = {}): Promise<Emulators> {
  try {
    return await startOnce(options);
  } catch (first) {
    try {
      return await startOnce(options);
    } catch (second) {
      throw new Error(
        `The emulators did not start twice:\n${String(first)}\n---\n${String(second)}`,
      );
    }
  }
}

async function startOnce(options: EmulatorOptions): Promise<Emulators> {
  const toolsMissing = firebaseToolsMissing();
  if (toolsMissing) throw new Error(toolsMissing);
  const wantFirestore = options.firestore ?? true;
  const firestoreSkipped = wantFirestore ? firestoreMissing() : 'not asked for';
  const [auth, functions, hub, logging, eventarc, tasks, firestorePort, websocket] =
    await freePorts(8);
  const started: Running[] = [];
  const stop = async () => {
    await Promise.all(started.map((r) => stopGroup(r.child)));
    rmSync(configFile, { force: true });
  };
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
  };
  let firestore: Emulators['firestore'] = null;
  const configFile = join(REPO, `.firebase-emulators-${process.pid}-${auth}.json`);

  try {
    if (!firestoreSkipped) {
      firestore = { host: '127.0.0.1', port: firestorePort! };
      // The Functions emulator's admin SDK writes there.
      env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${firestorePort}`;
    }
    const base = JSON.parse(readFileSync(join(REPO, 'firebase.json'), 'utf8')) as {
      functions?: unknown;
    };
    const host = '127.0.0.1';
    writeFileSync(
      configFile,
      JSON.stringify({
        functions: base.functions,
        emulators: {
          auth: { host, port: auth },
          functions: { host, port: functions },
          hub: { host, port: hub },
          logging: { host, port: logging },
          eventarc: { host, port: eventarc },
          tasks: { host, port: tasks },
          ui: { enabled: false },
        },
      }),
    );
    if (options.functions) {
      const build = spawnSync(
        join(REPO, 'node_modules', '.bin', 'tsc'),
        ['-p', join(REPO, 'functions', 'tsconfig.json')],
        { cwd: REPO, encoding: 'utf8' },
      );
      if (build.status !== 0) throw new Error(`functions/ did not build:\n${build.stdout}`);
    }
    const starting: Promise<Running>[] = [];
    if (firestore) {
      starting.push(
        startUntil(
          FIRESTORE_EMULATOR_PATH,
          [
            'start',
            '--host=127.0.0.1',
            `--port=${firestorePort}`,
            `--websocket_port=${websocket}`,
            `--project_id=${PROJECT_ID}`,
          ],
          env,
          /Dev App Server is now running/,
          60_000,
        ),
      );
    }
    starting.push(
      startUntil(
        FIREBASE_CLI,
        [
          'emulators:start',
          '--only',
          options.functions ? 'auth,functions' : 'auth',
          '--project',
          PROJECT_ID,
          '--config',
          configFile,
        ],
        env,
        /All emulators ready/,
        90_000,
      ),
    );
    const results = await Promise.allSettled(starting);
    for (const r of results) if (r.status === 'fulfilled') started.push(r.value);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  } catch (error) {
    await stop();
    throw error;
  }

  const authUrl = `http://127.0.0.1:${auth}`;
  const firestoreUrl = firestore ? `http://${firestore.host}:${firestore.port}` : null;
  const request = async (url: string, init: RequestInit) => {
    const response = await fetch(url, init);
    if (!response.ok)
      throw new Error(`${init.method} ${url}: ${response.status} ${await response.text()}`);
  };
  return {
    projectId: PROJECT_ID,
    authUrl,
    firestore,
    firestoreSkipped,
    functions: options.functions ?? false,
    async loadFirestoreRules(source) {
      if (!firestoreUrl) throw new Error('No Firestore emulator');
      await request(`${firestoreUrl}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
      });
    },
    async clearFirestore() {
      if (!firestoreUrl) return;
      await request(
        `${firestoreUrl}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
    },
    async clearAccounts() {
      await request(`${authUrl}/emulator/v1/projects/${PROJECT_ID}/accounts`, {
        method: 'DELETE',
      });
    },
    output: () => started.map((r) => r.output()).join('\n'),
    stop,
  };
}
