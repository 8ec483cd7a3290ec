/*
 * Turns a command line into one operation on a local cloud or a Firebase project, prints the
 * outcome and returns an exit code. `runAdmin` settles the target and the data directory, and
 * `request` checks the options and maps the command to an operation name and body. A local
 * operation goes to the running server over HTTP or, when none answers, to a `CloudService` opened
 * on the directory under its lock; `report` words the result either way. Firebase commands take
 * their own path through `runOnFirebase`, which words its own results. Export and import bypass
 * `request`, and export reads the data directory without asking the server.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseFlags, UsageError } from '../cloud/config';
import { readServerRecord, readSmallFile } from '../cloud/data_dir';
import { operate } from './operator';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { lockDataDir } from '../cloud/lock';
import { CloudService } from '../cloud/service';

/**
 * `commandUsage` cuts its answers out of this text, so the indentation carries meaning: a
 * command's line starts with exactly two spaces and its name, and its further lines with three or
 * more.
 */
export const USAGE = `Usage: npm run admin -- <command> [options] [--data DIR | --cloud firebase]

Commands:
  seed                                   add the demo data (catalogue, demo users) where missing;
                                         on Firebase the catalogue only (pet types, breeds)
  create-user --email E --password P     create an e-mail/password account
  add-user-details --uid U --name N [--photo URL]
                                         add the profile the dashboards show for user U
  add-notification --to U --title T [--body B] [--animal ID] [--type T]
                   [--actionable] [--provider P] [--read]
                                         add a notification addressed to user U (unread unless --read)
  push --to U --title T [--body B]       send a push message to user U's device (needs the server)
  outbox                                 show the mail sent so far: reset links, new Google
                                         accounts' codes (local cloud)
  export --out DIR                       write the local cloud's documents, files and accounts
                                         into DIR, for import into Firebase (holds password
                                         hashes: keep it private)
  import --from DIR --cloud firebase     put an export into the Firebase project

The local cloud's data directory is --data, else ZELVANO_DATA, else .data/. There, a user U
must be the id of an account (create-user and seed print them).
With --cloud firebase (or ZELVANO_ADMIN_CLOUD=firebase) the commands act on a Firebase project
through the admin SDK: GOOGLE_APPLICATION_CREDENTIALS names a service account key file of the
project (ZELVANO_FIREBASE_PROJECT and ZELVANO_FIREBASE_BUCKET if the key file does not say).
For the emulators: FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and, for seed and
import, FIREBASE_STORAGE_EMULATOR_HOST (files never go to the real Storage from them).`;

/**
 * One command's lines of the usage text, or null for a name that is no command. The lines run
 * from the command's own to the next command's.
 */
export function commandUsage(command: string): string | null {
  const lines = USAGE.split('\n');
  // The space after the name makes it match as a whole word: `add` finds nothing, although two
  // commands begin with it.
  const start = lines.findIndex(
    (line) => line.startsWith(`  ${command} `) || line === `  ${command}`,
  );
  if (start < 0 || command.startsWith('-')) return null;
  let end = start + 1;
  // Stops at the next command, which has only two spaces, or at a blank line. For
  // `add-notification` it passes two continuation lines, so `end` is `start + 3` and three lines
  // are shown.
  while (end < lines.length && /^ {3,}\S/.test(lines[end]!)) end += 1;
  return `Usage: npm run admin -- ${command} [options]\n\n${lines.slice(start, end).join('\n')}`;
}

/**
 * An option given without a value is held as `true`, which is how a switch such as `--read` is
 * told from an option with text.
 */
type Flags = Map<string, string | true>;

/**
 * A missing option, one without a value and one with an empty value are all refused with the same
 * message.
 */
function need(flags: Flags, name: string): string {
  const v = flags.get(name);
  if (typeof v !== 'string' || v === '') throw new UsageError(`--${name} is needed`);
  return v;
}

/**
 * Absent gives undefined and a bare option is refused, but an empty value passes: `--body ""`
 * yields an empty string.
 */
function optional(flags: Flags, name: string): string | undefined {
  const v = flags.get(name);
  if (v === true) throw new UsageError(`--${name} needs a value`);
  return v;
}

/**
 * Refuses options the command does not know, so a misspelt one is reported and not silently
 * dropped. It does not notice missing options; `need` does that.
 */
function allow(flags: Flags, names: string[], switches: string[] = []): void {
  for (const [name, value] of flags) {
    // Accepted for every command, since `runAdmin` reads these two itself.
    if (name === 'data' || name === 'cloud') continue;
    if (switches.includes(name)) {
      // Without this check, `--actionable yes` would count as not set, because `request` compares
      // switches with `true`.
      if (value !== true) throw new UsageError(`--${name} takes no value`);
      continue;
    }
    if (!names.includes(name)) throw new UsageError(`Unknown option --${name}`);
  }
}

/** The operation and its body for a command line. */
function request(command: string, flags: Flags): [op: string, body: Record<string, unknown>] {
  switch (command) {
    case 'seed':
      allow(flags, []);
      return ['seed', {}];
    case 'create-user':
      allow(flags, ['email', 'password']);
      return ['createUser', { email: need(flags, 'email'), password: need(flags, 'password') }];
    case 'add-user-details':
      allow(flags, ['uid', 'name', 'photo']);
      return [
        'addUserDetails',
        {
          uid: need(flags, 'uid'),
          name: need(flags, 'name'),
          photo: optional(flags, 'photo') ?? null,
        },
      ];
    case 'add-notification':
      allow(flags, ['to', 'title', 'body', 'animal', 'type', 'provider'], ['actionable', 'read']);
      // Options left out stay undefined here. They vanish from the JSON sent to a server, whereas
      // `operate` receives the keys with undefined values.
      return [
        'addNotification',
        {
          to: need(flags, 'to'),
          title: need(flags, 'title'),
          body: optional(flags, 'body'),
          animal: optional(flags, 'animal'),
          type: optional(flags, 'type'),
          provider: optional(flags, 'provider'),
          actionable: flags.get('actionable') === true,
          read: flags.get('read') === true,
        },
      ];
    case 'push':
      allow(flags, ['to', 'title', 'body']);
      // `--to` travels as `uid` here but as `to` in a notification. A missing body is sent as
      // null, so the key is present in the JSON too.
      return [
        'push',
        {
          uid: need(flags, 'to'),
          notification: { title: need(flags, 'title'), body: optional(flags, 'body') ?? null },
          data: {},
        },
      ];
    case 'outbox':
      allow(flags, []);
      return ['outbox', {}];
    default:
      throw new UsageError(`Unknown command ${command}`);
  }
}

/**
 * Words the results of local operations, whether they came from the server or from `operate`. The
 * casts are not checked at run time, so a change in an operation's result has to be followed here.
 */
function report(command: string, result: unknown): string {
  const r = result as Record<string, unknown>;
  switch (command) {
    case 'seed': {
      const s = r as {
        demo: { uid: string; email: string; created: boolean };
        second: { uid: string; email: string; created: boolean };
      };
      return [s.demo, s.second]
        .map((u) => `${u.email}: ${u.uid}${u.created ? ' (created)' : ' (already there)'}`)
        .join('\n');
    }
    case 'create-user': {
      const u = r.user as { uid: string; email: string };
      return `Created ${u.email}: ${u.uid}`;
    }
    case 'add-user-details':
      return `Set user_details/${String(r.id)}`;
    case 'add-notification':
      return `Added notifications/${String(r.id)}`;
    case 'push':
      return `Sent to ${String(r.delivered)} connected device(s)`;
    case 'outbox': {
      const mails = r.mails as {
        to: string;
        subject: string;
        body: string;
        link: string;
        createdMs: number;
      }[];
      if (mails.length === 0) return 'The outbox is empty.';
      // A mail with a code to type (a new Google account's) has no link: its code is shown.
      const what = (m: (typeof mails)[number]) =>
        m.link || (/code:\n\n(\S+)\n/.exec(m.body)?.[1] ?? '');
      // Three lines a mail, with the time in UTC. The CLI tests match this layout.
      return mails
        .map(
          (m) => `${new Date(m.createdMs).toISOString()}  to ${m.to}\n  ${m.subject}\n  ${what(m)}`,
        )
        .join('\n');
    }
    default:
      return JSON.stringify(result, null, 2);
  }
}

/**
 * Returns undefined when there is no server to ask: no record, no token, or no connection. The
 * caller then works on the directory itself. Anything the server does answer is final, be it a
 * result or a thrown error.
 */
async function viaServer(dataDir: string, op: string, body: object): Promise<unknown | undefined> {
  const record = readServerRecord(dataDir);
  // The token lies in the data directory, so whoever can read that directory can call the operator
  // API.
  const token = readSmallFile(join(dataDir, 'admin.token'));
  if (!record || !token) return undefined;
  const { url } = record;
  let response: Response;
  // Only the connection is inside the `try`. An error reported by the server must not look like an
  // absent one, or the operation would be tried a second time on the directory.
  try {
    response = await fetch(`${url}/api/admin/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  } catch {
    return undefined; // not running: work on the data directory
  }
  const result = (await response.json()) as { error?: { message: string } };
  // The server's own message is shown if it sent one, else the bare status, such as `HTTP 500`.
  if (!response.ok) throw new Error(result.error?.message ?? `HTTP ${response.status}`);
  return result;
}

/** Operations addressed to a user id, which the local cloud checks names an account. */
const USER_OPERATIONS = new Set(['addUserDetails', 'addNotification', 'push']);

/** The command cannot run as things are (no credentials): nothing was done. */
class Refused extends Error {}

const publicUrl = () =>
  process.env.ZELVANO_PUBLIC_URL ?? `http://127.0.0.1:${process.env.ZELVANO_PORT ?? 8787}`;

/**
 * The addresses the local cloud's URLs begin with: those of the server running on the data
 * directory, as it recorded them (the one it gives in its URLs, then where it listens, by number
 * and by name), then the one configured here.
 */
function localOrigins(dataDir: string): string[] {
  const record = readServerRecord(dataDir);
  const found = record
    ? [record.publicUrl, record.url, record.url.replace('//127.0.0.1:', '//localhost:')]
    : [];
  // Trailing slashes go before duplicates are dropped, so two spellings of one address count once.
  // The set keeps the order, which matters because the export takes the first as the main address.
  // With a server on port 9000 that gives out its listening address, three remain: port 9000 by
  // number, port 9000 by name, and the configured one.
  return [...new Set([...found, publicUrl()].map((o) => o.replace(/\/+$/, '')))];
}

/** A command against the Firebase project that the environment's credentials name. */
async function runOnFirebase(command: string, flags: Flags): Promise<string> {
  if (command === 'outbox') {
    throw new UsageError(
      'Firebase sends password-reset mail itself: see Authentication, Templates in the console',
    );
  }
  // `request` has no case for import, so its options are checked here.
  if (command === 'import') allow(flags, ['from']);
  // Checked before connecting: a mistyped command needs no credentials to be told so.
  const [op, body] = command === 'import' ? ['import', {}] : request(command, flags);
  // Loaded on demand, so commands on the local cloud do not load the Firebase modules.
  const { connectFirebase, MissingCredentials, storageSink } = await import('./firebase_admin');
  let admin: Awaited<ReturnType<typeof connectFirebase>>;
  // Kept apart from the `try` below, whose `finally` closes the connection: when connecting fails
  // there is nothing to close.
  try {
    admin = connectFirebase();
  } catch (error) {
    if (error instanceof MissingCredentials) throw new Refused(error.message);
    throw error;
  }
  try {
    const ops = await import('./firebase_operator');
    const { importIntoFirebase, importReport } = await import('./migrate');
    const fields = body as Record<string, unknown>;
    // The operation names are those of the local cloud, but each case calls its Firebase
    // counterpart and words the result at once, so `report` is not involved.
    switch (op) {
      case 'seed': {
        const s = await ops.seedCatalogue(admin, storageSink(admin));
        return `Catalogue on ${admin.projectId}: ${s.petTypes} pet types, ${s.breeds} breeds`;
      }
      case 'createUser': {
        const u = await ops.createUser(admin, fields.email as string, fields.password as string);
        return `Created ${u.email}: ${u.uid}`;
      }
      case 'addUserDetails':
        return `Set user_details/${await ops.setUserDetails(admin, fields.uid as string, fields.name as string, (fields.photo as string | null) ?? null)}`;
      case 'addNotification':
        return `Added notifications/${await ops.addNotification(admin, fields as never)}`;
      case 'push': {
        const n = fields.notification as { title: string; body: string | null };
        return `Sent: ${await ops.push(admin, fields.uid as string, n.title, n.body)}`;
      }
      case 'import': {
        const from = resolve(need(flags, 'from'));
        const summary = await importIntoFirebase(admin, from, storageSink(admin));
        return importReport(admin.projectId, summary).join('\n');
      }
      default:
        throw new UsageError(`${command} is not a command for Firebase`);
    }
  } catch (error) {
    // Storage the environment does not name (the emulators without a Storage emulator).
    if (error instanceof MissingCredentials) throw new Refused(error.message);
    throw error;
  } finally {
    // Runs on success and on failure. The cases above await their work before returning, so the
    // connection is not closed under a pending call.
    await admin.close();
  }
}

/**
 * Returns the exit code and leaves ending the process to the caller: 0 for done, 1 for an
 * operation that failed, 2 for a command that could not run as given.
 */
export async function runAdmin(argv: readonly string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help') {
    // Only `help` takes a topic; `--help push` shows the whole text.
    const topic = command === 'help' ? rest[0] : undefined;
    if (topic !== undefined) {
      const usage = commandUsage(topic);
      if (usage === null) {
        console.error(`Unknown command ${topic}\n\n${USAGE}`);
        return 2;
      }
      console.log(usage);
      return 0;
    }
    console.log(USAGE);
    // Asking for help succeeds, while giving no command at all prints the same text but counts as
    // a usage error.
    return command ? 0 : 2;
  }
  // Looked for before the options are parsed, so help appears even when the rest of the line is
  // wrong. A value of exactly `-h` triggers it as well.
  if (rest.includes('--help') || rest.includes('-h')) {
    const usage = commandUsage(command);
    console.log(usage ?? USAGE);
    return usage === null ? 2 : 0;
  }
  try {
    const flags = parseFlags(rest);
    // The option wins over the environment, and the local cloud is used when neither is given.
    const cloud = optional(flags, 'cloud') ?? process.env.ZELVANO_ADMIN_CLOUD ?? 'local';
    if (cloud !== 'local' && cloud !== 'firebase') {
      throw new UsageError(`--cloud is "local" or "firebase", not "${cloud}"`);
    }
    const data = optional(flags, 'data') ?? process.env.ZELVANO_DATA ?? '.data';
    const dataDir = resolve(data);
    // A function, so that each local path can call it after its options have been checked; the
    // Firebase path needs no directory and skips it.
    const requireDataDir = () => {
      // A mistyped directory would otherwise become a new, empty cloud.
      if (!existsSync(dataDir)) {
        throw new UsageError(
          `The data directory ${dataDir} does not exist: start the local cloud once (npm start), or name its directory with --data`,
        );
      }
    };
    if (command === 'export') {
      if (cloud !== 'local')
        throw new UsageError('export reads the local cloud: leave out --cloud');
      allow(flags, ['out']);
      requireDataDir();
      const { exportLocal, exportReport } = await import('./migrate');
      const out = resolve(need(flags, 'out'));
      const origins = localOrigins(dataDir);
      // `localOrigins` always includes the configured address, so there is a first element. The
      // others are passed as further addresses under which the same files may appear.
      const s = exportLocal(dataDir, out, origins[0]!, origins.slice(1));
      console.log(exportReport(out, origins, s).join('\n'));
      return 0;
    }
    // Comes before the directory check, so Firebase commands work where no local cloud exists.
    if (cloud === 'firebase') {
      console.log(await runOnFirebase(command, flags));
      return 0;
    }
    if (command === 'import')
      throw new UsageError('import writes into Firebase: add --cloud firebase');
    // Option errors surface here, before the directory or a server is touched.
    const [op, request_] = request(command, flags);
    // Asks the local cloud to refuse a user id that no account has. Seed, create-user and outbox
    // name no existing user, so they go without it.
    const body = USER_OPERATIONS.has(op) ? { ...request_, knownUser: true } : request_;
    requireDataDir();
    // A running server is asked first because it has the directory in use; opening the directory
    // beside it is only for when none answers.
    let result = await viaServer(dataDir, op, body);
    if (result === undefined) {
      if (op === 'push') {
        throw new Error(
          'push needs the running server (npm start): devices are reached over its live connections',
        );
      }
      // No server runs on the directory: the CLI holds it while it works, as a server would.
      const lock = lockDataDir(dataDir);
      try {
        // Opened only once the lock is held, and closed before the lock is released: the inner
        // `finally` runs first, so another process can't take the directory while this service
        // still has it open.
        const service = new CloudService({ dataDir, publicUrl: publicUrl() });
        try {
          // `||` and not `??`, so a variable set to nothing also gives the default password.
          const password = process.env.ZELVANO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
          // The `await` is needed inside the `try`: without it the service would be closed while
          // the operation was still running.
          result = await operate(service, op, body, { demoPassword: password });
        } finally {
          service.close();
        }
      } finally {
        lock.release();
      }
    }
    console.log(report(command, result));
    return 0;
  } catch (error) {
    // Shown without the usage text, since the command line itself was right and only the
    // environment falls short.
    if (error instanceof Refused) {
      console.error(`Refused: ${error.message}`);
      return 2;
    }
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    // Whatever else was thrown, including errors the server reported, ends with code 1 and no
    // usage text.
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}
