/**
 * What every journey needs: a local cloud of its own (a fresh data directory, test hooks on),
 * the machine's Chromium, and a phone-sized page that collects the console.
 *
 *   const cloud = await startTestCloud();
 *   const browser = await launchChromium();
 *   const { page, logs } = await phonePage(browser, cloud, { language: 'ar' });
 *   await signIn(page, DEMO.email, DEMO.password);
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './chromium';
import { mailedCode } from '../src/testing/mail';

export { launchChromium };

export const ROOT = resolve(import.meta.dirname, '..');
export const OUTPUT_DIR = join(ROOT, 'e2e', 'output');

export const DEMO = {
  email: 'demo@zelvano.app',
  password: process.env.ZELVANO_DEMO_PASSWORD ?? 'zelvano-demo',
};

/** A phone in portrait, as the journeys see the app. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export interface TestCloud {
  readonly url: string;
  readonly dataDir: string;
  /** The server's process. */
  readonly pid: number | undefined;
  /** Calls one of the server's test hooks: POST /api/__test/<name> with a JSON body. */
  hook<T = unknown>(name: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

/**
 * Starts `server/main.ts` on a free port with a fresh data directory; the app must be built.
 * Resolves once the server says it is running, which it says after seeding the demo data.
 * `port` fixes the port (a free one by default); `args` are further flags of the server.
 */
export async function startTestCloud(
  options: { port?: number; args?: readonly string[] } = {},
): Promise<TestCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-e2e-'));
  // One process (Node with tsx's loader), not the tsx launcher, so that a signal reaches the server.
  const port = String(options.port ?? 0);
  const args = ['--import', 'tsx', 'server/main.ts', '--port', port, '--data', dataDir];
  args.push('--test-hooks', ...(options.args ?? []));
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'node'), args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PATH: `${join(ROOT, 'node_modules', '.bin')}:${process.env.PATH ?? ''}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The local cloud did not come up:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const running = /Zelvano is running at (http:\/\/[^\s]+?)\/?\s/.exec(output);
      if (running?.[1]) {
        clearTimeout(timer);
        resolveUrl(running[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`The local cloud exited early:\n${output}`));
    });
  });

  return {
    url,
    dataDir,
    pid: child.pid,
    async hook<T>(name: string, body: unknown = {}): Promise<T> {
      const res = await fetch(`${url}/api/__test/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`Test hook ${name} failed (${res.status}): ${text}`);
      return (text ? JSON.parse(text) : undefined) as T;
    },
    async stop() {
      const running = () => child.exitCode === null && child.signalCode === null;
      if (running()) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
        if (running()) {
          child.kill('SIGKILL');
          await exited;
        }
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every console line the page printed, in order. */
  readonly logs: string[];
}

/**
 * Finishes adding a new Google account in the chooser, as its user does: the chooser asks for
 * the code mailed to the address, which the user reads in the mailbox (the outbox).
 */
export async function enterMailedCode(
  chooser: Locator,
  cloud: TestCloud,
  email: string,
): Promise<void> {
  await chooser.getByText(`We sent a code to ${email}. Enter it to make the account.`).waitFor();
  const { mails } = await cloud.hook<{ mails: { to: string; body: string }[] }>('outbox');
  await chooser.getByLabel('Code').fill(mailedCode(mails, email));
  await chooser.getByRole('button', { name: 'Add' }).click();
}

/**
 * A fresh browser context (its own storage, so its own signed-in user and saved language) at a
 * phone viewport. `language` is saved as the app's preferred language before the first load;
 * `locale` sets the browser's own locale instead, for the first-start language detection.
 */
export async function phonePage(
  browser: Browser,
  cloud: TestCloud,
  options: {
    language?: 'en' | 'ar';
    locale?: string;
    path?: string;
    permissions?: string[];
    /** Lets a journey add its own script tags (axe-core), which the app's policy refuses. */
    bypassCSP?: boolean;
  } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    ...PHONE,
    baseURL: cloud.url,
    locale: options.locale ?? 'en-US',
    permissions: options.permissions ?? [],
    bypassCSP: options.bypassCSP ?? false,
  });
  if (options.language) {
    await context.addInitScript((language) => {
      if (!localStorage.getItem('CapacitorStorage.preferredLanguage')) {
        localStorage.setItem('CapacitorStorage.preferredLanguage', language);
      }
    }, options.language);
  }
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  await page.goto(options.path ?? '/');
  return { context, page, logs };
}

/** Signs in through the sign-in screen and waits for the dashboard. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await page
    .getByLabel(/email|البريد/i)
    .first()
    .fill(email);
  await page
    .getByLabel(/password|كلمة المرور/i)
    .first()
    .fill(password);
  await page.getByRole('button', { name: /sign in|تسجيل الدخول/i }).click();
  await page.waitForURL('**/dashboard');
}

export function screenshotPath(name: string): string {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  return join(OUTPUT_DIR, `${name}.png`);
}

/**
 * What a file's journeys start, each stopped once they are done: at once if it is up, else as
 * soon as it comes up. A set-up whose hook timed out goes on in the background after the
 * tear-down has run, and a step of it may fail only then: nothing it starts may outlive the file.
 */
export class Started {
  private ended = false;
  private readonly stops: (() => Promise<void>)[] = [];
  private readonly starting = new Set<Promise<void>>();

  /** Starts something with `make`; once the tear-down has begun, nothing more is started. */
  start<T>(make: () => Promise<T>, stop: (value: T) => Promise<void>): Promise<T> {
    if (this.ended) return Promise.reject(new Error('The journeys are over: nothing more starts'));
    const started = make().then(async (value) => {
      if (!this.ended) {
        this.stops.push(() => stop(value));
        return value;
      }
      await stop(value);
      throw new Error('The journeys ended while this was starting; it has been stopped');
    });
    const settled = started.then(
      () => undefined,
      () => undefined,
    );
    this.starting.add(settled);
    void settled.then(() => this.starting.delete(settled));
    return started;
  }

  /** Stops what has started, the last first, then waits for what is still starting. */
  async stopAll(): Promise<void> {
    this.ended = true;
    const failures: unknown[] = [];
    for (const stop of this.stops.splice(0).reverse()) {
      await stop().catch((error: unknown) => failures.push(error));
    }
    await Promise.all(this.starting);
    if (failures.length > 0) throw failures[0];
  }
}

export interface CloudAndBrowser {
  readonly cloud: TestCloud;
  readonly browser: Browser;
}

/** Starts a local cloud and Chromium together, kept by `started`; `how` replaces either start. */
export async function startCloudAndBrowser(
  started: Started,
  how: { startCloud?: () => Promise<TestCloud>; launch?: () => Promise<Browser> } = {},
): Promise<CloudAndBrowser> {
  const [cloud, browser] = await Promise.all([
    started.start(how.startCloud ?? (() => startTestCloud()), (c) => c.stop()),
    started.start(how.launch ?? (() => launchChromium()), (b) => b.close()),
  ]);
  return { cloud, browser };
}

/**
 * Starts a local cloud and Chromium before a file's journeys and stops both after them.
 *
 *   let cloud: TestCloud;
 *   let browser: Browser;
 *   withCloudAndBrowser((started) => ({ cloud, browser } = started));
 */
export function withCloudAndBrowser(receive: (started: CloudAndBrowser) => void): void {
  const started = new Started();
  beforeAll(async () => receive(await startCloudAndBrowser(started)));
  afterAll(() => started.stopAll());
}
