/**
 * The local cloud, independent of any transport: it opens the data directory and puts together
 * its parts: accounts (accounts/), documents (documents.ts), files (file_service.ts), devices and
 * push (devices.ts), the live channel (live_channel.ts), the calls of clients (calls.ts) and the
 * operator's side (operator_api.ts). The HTTP and WebSocket transport (http.ts) and the
 * in-process cloud both drive it through `call`, `upload`, `download` and `connect`; operators and
 * tests use `admin`, which bypasses the rules.
 */
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { AUTH_MESSAGES } from '../../src/contract/auth_messages';
import type { CloudUser } from '../../src/contract/ports';
import { Accounts } from './accounts/accounts';
import { call, type CallContext } from './calls';
import { openDatabase } from './db';
import { Devices } from './devices';
import { Documents } from './documents';
import { authError } from './errors';
import { FileService } from './file_service';
import { FileStore } from './files';
import { LiveRegistry } from './live';
import type { ServerFrame } from '../../src/contract/protocol';
import { LiveChannels, type Connection } from './live_channel';
import { makeAccountDocuments } from './new_account';
import { operatorApi, type OperatorApi } from './operator_api';
import type { Caller } from './rules';
import { loadSigningKey } from './signing_key';
import { DocStore } from './store';

export interface ServiceOptions {
  /** Where the database and the files live; null keeps everything in memory. */
  readonly dataDir: string | null;
  /** The address clients reach the cloud at; used in seeded URLs and reset links. */
  readonly publicUrl: string;
  /** Bytes one account's uploads may take in all (default DEFAULT_STORAGE_QUOTA_BYTES). */
  readonly storageQuotaBytes?: number;
}

export class CloudService {
  private url: string;
  readonly dataDir: string | null;
  private readonly db: DatabaseSync;
  readonly docs: DocStore;
  readonly files: FileStore;
  readonly accounts: Accounts;
  readonly live: LiveRegistry;
  readonly documents: Documents;
  readonly fileService: FileService;
  readonly devices: Devices;
  private readonly channels: LiveChannels;
  readonly admin: OperatorApi;
  private closed = false;

  constructor(options: ServiceOptions) {
    this.url = options.publicUrl.replace(/\/+$/, '');
    this.dataDir = options.dataDir;
    if (options.dataDir) {
      mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
      // An existing directory keeps the mode it had: the database is no one else's to read.
      chmodSync(options.dataDir, 0o700);
    }
    const signingKey = loadSigningKey(options.dataDir);
    this.db = openDatabase(options.dataDir ? join(options.dataDir, 'cloud.sqlite') : null);
    this.files = new FileStore(this.db, options.dataDir ? join(options.dataDir, 'files') : null);
    this.docs = new DocStore(this.db);
    this.live = new LiveRegistry(this.docs);
    this.documents = new Documents(this.docs, this.live, (url) =>
      this.fileService.ownFile(url, this.fileOrigins()),
    );
    this.fileService = new FileService(
      this.files,
      this.docs,
      this.dataDir,
      options.storageQuotaBytes,
    );
    this.devices = new Devices(this.db);
    this.channels = new LiveChannels({
      callerOf: (token) => this.callerOf(token),
      sessionEnds: (token) => this.accounts.sessions.endsAt(token),
      live: this.live,
      docs: this.docs,
      devices: this.devices,
    });
    this.accounts = new Accounts(this.db, signingKey, {
      onCreated: (user) => makeAccountDocuments(this.docs, this.live, user),
      onSessionsEnded: (ended) => this.channels.sessionEnded(ended),
    });
    this.admin = operatorApi({
      db: this.db,
      docs: this.docs,
      documents: this.documents,
      files: this.files,
      fileService: this.fileService,
      accounts: this.accounts,
      live: this.live,
      devices: this.devices,
      publicUrl: () => this.url,
    });
  }

  /**
   * The origins this cloud's download URLs are made with: its public address, and whatever the
   * transport answers at (a URL is made with the address the client used).
   */
  fileOrigins: () => ReadonlySet<string> = () => new Set([new URL(this.url).origin]);

  /** The address clients reach the cloud at; used in seeded URLs and reset links. */
  get publicUrl(): string {
    return this.url;
  }

  setPublicUrl(url: string): void {
    this.url = url.replace(/\/+$/, '');
  }

  /** True when nothing at all has been stored yet (a fresh data directory). */
  isEmpty(): boolean {
    const row = this.db
      .prepare('SELECT (SELECT COUNT(*) FROM docs) + (SELECT COUNT(*) FROM accounts) AS n')
      .get() as { n: number };
    return row.n === 0;
  }

  /** The user of a bearer token; an unknown or expired token is refused. */
  private userOf(token: string): CloudUser {
    const user = this.accounts.sessions.resolve(token);
    if (!user) throw authError('invalid-user-token', AUTH_MESSAGES['invalid-user-token'], 401);
    return user;
  }

  /** The caller a bearer token stands for; an unknown token is refused, no token is nobody. */
  callerOf(token: string | null): Caller {
    return token === null ? null : { uid: this.userOf(token).uid };
  }

  /** One client call by name, with its JSON body; the result is JSON too. */
  call(
    method: string,
    input: unknown,
    token: string | null,
    context: CallContext = {},
  ): Promise<unknown> {
    return call(
      {
        accounts: this.accounts,
        documents: this.documents,
        fileService: this.fileService,
        dataDir: this.dataDir,
        publicUrl: this.url,
        callerOf: (t) => this.callerOf(t),
        userOf: (t) => this.userOf(t),
      },
      method,
      input,
      token,
      context,
    );
  }

  upload(caller: Caller, path: unknown, bytes: Uint8Array): void {
    this.fileService.upload(caller, path, bytes);
  }

  /** Bytes for a download URL (no caller: the token is the permission). */
  download(path: string, token: string): { bytes: Buffer; contentType: string } | null {
    return this.fileService.download(path, token);
  }

  /**
   * Opens a live connection for a client (its network address; null in process); refused when
   * that client holds too many already (live_channel.ts).
   */
  connect(
    sink: (frame: ServerFrame) => void,
    client: string | null = null,
    end?: (reason: string) => void,
  ): Connection {
    return this.channels.connect(sink, client, end);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.channels.closeAll();
    this.db.close();
  }
}
