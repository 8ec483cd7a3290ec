/**
 * The local cloud inside the calling process, for the screens' tests: the same service and the
 * same rules as `npm start`, without HTTP. Clients are the browser's client over a transport
 * that calls the service directly; every request and frame still goes through JSON, and every
 * answer and live delivery arrives asynchronously, as over the network.
 *
 *   const local = await startInProcessCloud({ seed: true });
 *   await local.cloud.auth.signInWithEmailAndPassword(DEMO_EMAIL, local.demoPassword);
 *   render(<App cloud={local.cloud} />);
 *   ...
 *   local.close();
 */
import {
  CloudError,
  type CloudUser,
  type DocumentData,
  type PushMessage,
  type Query,
  type WriteData,
} from '../contract/ports';
import {
  cloudClient,
  memoryStorage,
  type Channel,
  type ChannelHandlers,
  type LocalCloud,
  type Transport,
} from '../platform/cloud/local/client';
import { mailedCode } from './mail';
export type { NewGoogleAccount } from '../platform/cloud/local/google_accounts';
import type { CallAnswer, CallMethod, CallRequest } from '../contract/protocol';
import {
  googleAccountsOver,
  type GoogleAccounts,
  type LocalGoogleAccount,
  type NewGoogleAccount,
} from '../platform/cloud/local/google_accounts';
import { decodeDoc, encodeWrite, type WireMap } from '../contract/wire';
import type { OutboxMail } from '../../server/cloud/accounts/outbox';
import { filesDenied } from '../../server/cloud/errors';
import { MAX_FILE_BYTES } from '../../server/cloud/files';
import { operate } from '../../server/admin/operator';
import {
  DEFAULT_DEMO_PASSWORD,
  DEMO_EMAIL,
  SECOND_EMAIL,
  seedDemo,
  type NotificationInput,
  type SeedSummary,
} from '../../server/admin/seed';
import { CloudService } from '../../server/cloud/service';

const later = (fn: () => void): void => {
  void Promise.resolve().then(fn);
};

const viaJson = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function plainError(error: unknown): unknown {
  return error instanceof CloudError
    ? new CloudError(error.component, error.code, error.message)
    : error;
}

/**
 * Adds a Google account to a browser as its user does: for a new address, with the code that
 * the outbox got.
 */
export async function addGoogleAccount(
  google: GoogleAccounts,
  outbox: () => readonly OutboxMail[],
  account: NewGoogleAccount,
): Promise<LocalGoogleAccount> {
  const first = await google.add(account);
  if (!('codeSentTo' in first)) return first;
  const added = await google.add({ ...account, code: mailedCode(outbox(), first.codeSentTo) });
  if ('codeSentTo' in added) throw new Error(`The code for ${account.email} was not taken`);
  return added;
}

export class InProcessTransport implements Transport {
  private readonly service: CloudService;

  constructor(service: CloudService) {
    this.service = service;
  }

  async call<M extends CallMethod>(
    method: M,
    body: CallRequest<M>,
    token: string | null,
  ): Promise<CallAnswer<M>> {
    await Promise.resolve();
    try {
      return viaJson(await this.service.call(method, viaJson(body), token)) as CallAnswer<M>;
    } catch (error) {
      throw plainError(error);
    }
  }

  async upload(path: string, bytes: Uint8Array, token: string | null): Promise<void> {
    await Promise.resolve();
    try {
      if (bytes.length > MAX_FILE_BYTES) throw filesDenied();
      this.service.upload(this.service.callerOf(token), path, Uint8Array.from(bytes));
    } catch (error) {
      throw plainError(error);
    }
  }

  openChannel(handlers: ChannelHandlers): Channel {
    let open = true;
    const connection = this.service.connect((frame) =>
      later(() => {
        if (open) handlers.onFrame(viaJson(frame));
      }),
    );
    later(() => {
      if (open) handlers.onOpen();
    });
    return {
      send(frame) {
        if (open) connection.receive(viaJson(frame));
      },
      close() {
        open = false;
        connection.close();
      },
      // Connected from the start and never lost: there is nothing to connect again.
      reconnect() {},
    };
  }
}

export interface InProcessAdmin {
  setDoc(path: string, data: WriteData): void;
  addDoc(collection: string, data: WriteData): string;
  updateDoc(path: string, fields: WriteData): void;
  getDoc(path: string): DocumentData | null;
  deleteDoc(path: string): void;
  query(query: Query): { id: string; data: DocumentData }[];
  createUser(email: string, password: string): Promise<CloudUser>;
  addUserDetails(uid: string, name: string | null, photo: string | null): Promise<string>;
  addNotification(notification: NotificationInput): Promise<string>;
  outbox(): OutboxMail[];
  /** To the device recorded in users/<uid>.device_token; returns how many connections got it. */
  sendPush(uid: string, message: PushMessage): number;
  seed(): Promise<SeedSummary>;
  /** Removes every document, account, file and mail (live listeners get empty results). */
  wipe(): void;
  readFile(path: string): Uint8Array | null;
  /** The bytes a download URL loads, or null when it loads nothing. */
  fetchUrl(url: string): Uint8Array | null;
}

export interface InProcessCloud {
  /** A client with its own signed-in state and device. */
  readonly cloud: LocalCloud;
  /** Another client (another device): signed out, with a device token of its own. */
  newClient(): LocalCloud;
  readonly admin: InProcessAdmin;
  /**
   * The local Google accounts of one browser, as the account chooser of the local build offers
   * them: only those added through it.
   */
  readonly googleAccounts: GoogleAccounts;
  /** What seeding made, when started with seed: true. */
  readonly seeded: SeedSummary | null;
  readonly demoEmail: string;
  readonly secondEmail: string;
  readonly demoPassword: string;
  readonly service: CloudService;
  close(): void;
}

export interface InProcessOptions {
  readonly seed?: boolean;
  /** Where the data is kept; in memory by default. */
  readonly dataDir?: string | null;
  /** The host in download URLs and seeded picture URLs. */
  readonly publicUrl?: string;
  readonly demoPassword?: string;
  /** Bytes one account's uploads may take in all. */
  readonly storageQuotaBytes?: number;
}

export async function startInProcessCloud(options: InProcessOptions = {}): Promise<InProcessCloud> {
  const service = new CloudService({
    dataDir: options.dataDir ?? null,
    publicUrl: options.publicUrl ?? 'http://127.0.0.1:8787',
    storageQuotaBytes: options.storageQuotaBytes,
  });
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const seedOptions = { demoPassword };
  const transport = new InProcessTransport(service);
  const clients = new Set<LocalCloud>();
  let clientCount = 0;
  const newClient = (): LocalCloud => {
    const client = cloudClient(transport, memoryStorage(), `zelvano.inprocess.${clientCount++}`);
    clients.add(client);
    return client;
  };
  const seeded = options.seed ? await seedDemo(service, seedOptions) : null;
  const decoded = (data: WireMap | null) => (data === null ? null : decodeDoc(data));

  const admin: InProcessAdmin = {
    setDoc: (path, data) => service.admin.setDoc(path, viaJson(encodeWrite(data))),
    addDoc: (collection, data) => service.admin.addDoc(collection, viaJson(encodeWrite(data))),
    updateDoc: (path, fields) => service.admin.updateDoc(path, viaJson(encodeWrite(fields))),
    getDoc: (path) => decoded(service.admin.getDoc(path)),
    deleteDoc: (path) => service.admin.deleteDoc(path),
    query: (query) =>
      service.admin
        .query(viaJson({ collection: query.collection, where: query.where, limit: query.limit }))
        .map((d) => ({ id: d.id, data: decodeDoc(d.data) })),
    createUser: (email, password) => service.admin.createUser(email, password),
    addUserDetails: async (uid, name, photo) =>
      (
        (await operate(service, 'addUserDetails', { uid, name, photo }, seedOptions)) as {
          id: string;
        }
      ).id,
    addNotification: async (n) =>
      ((await operate(service, 'addNotification', viaJson(n), seedOptions)) as { id: string }).id,
    outbox: () => service.admin.outbox(),
    sendPush: (uid, message) => service.admin.sendPush(uid, viaJson(message)).delivered,
    seed: () => seedDemo(service, seedOptions),
    wipe: () => service.admin.wipe(),
    readFile: (path) => service.admin.readFile(path),
    fetchUrl: (url) => {
      const match = /\/api\/files\/([^?]+)\?(.*)$/.exec(url);
      if (!match) return null;
      const token = new URLSearchParams(match[2]).get('token') ?? '';
      let path: string;
      try {
        path = decodeURIComponent(match[1]!);
      } catch {
        return null;
      }
      return service.download(path, token)?.bytes ?? null;
    },
  };

  return {
    cloud: newClient(),
    newClient,
    admin,
    googleAccounts: googleAccountsOver(
      (method, body) => transport.call(method, body, null),
      memoryStorage(),
    ),
    seeded,
    demoEmail: DEMO_EMAIL,
    secondEmail: SECOND_EMAIL,
    demoPassword,
    service,
    close() {
      for (const client of clients) client.close();
      service.close();
    },
  };
}
