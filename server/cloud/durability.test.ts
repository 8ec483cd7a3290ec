/**
 * The real server process killed with SIGKILL while it writes: after a restart every write it
 * acknowledged is there, and a file is either its old bytes or its new bytes, never a part.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnServer, tempDir, type ServerProcess } from '../../src/testing/cloud_server';

const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function whoAmI(server: ServerProcess, token: string): Promise<{ uid: string }> {
  return ((await post(server, '/api/auth/me', {}, token)) as { user: { uid: string } }).user;
}

async function post(
  server: ServerProcess,
  path: string,
  body: object,
  token?: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: JSON.stringify(body),
  });
  const result = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(JSON.stringify(result));
  return result;
}

async function kill(server: ServerProcess): Promise<void> {
  server.child.kill('SIGKILL');
  await server.exited;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs write() over and over from several writers until one fails; returns what was acknowledged. */
async function writeUntilKilled<T>(
  writers: number,
  write: (i: number, writer: number) => Promise<T>,
  killAfterMs: number,
  server: ServerProcess,
  fromFirstAck = false,
) {
  const acknowledged: T[] = [];
  let i = 0;
  let stop = false;
  const loops = Array.from({ length: writers }, async (_, writer) => {
    while (!stop) {
      try {
        acknowledged.push(await write(i++, writer));
      } catch {
        stop = true;
      }
    }
  });
  while (fromFirstAck && acknowledged.length === 0 && !stop) await sleep(1);
  await sleep(killAfterMs);
  await kill(server);
  stop = true;
  await Promise.all(loops);
  return acknowledged;
}

describe('a server killed with SIGKILL', () => {
  it.each([10, 150, 400, 900])(
    'keeps every acknowledged write when killed %i ms into writing',
    async (ms) => {
      const server = await spawnServer(dir);
      const round = `r${ms}`;
      const acked = await writeUntilKilled(
        4,
        async (i, writer) => {
          const { id } = await post(server, '/api/__test/addDoc', {
            collection: 'durability',
            data: { round, i, payload: 'x'.repeat(2000) },
          });
          // One document per writer: a writer's writes follow one another, so the stored value
          // is at least the last one it had acknowledged (writers overtake each other).
          await post(server, '/api/__test/setDoc', {
            path: `durability_last/${round}-${writer}`,
            data: { i },
          });
          return { id: id as string, i, writer };
        },
        ms,
        server,
        true,
      );
      expect(acked.length).toBeGreaterThan(0);

      const again = await spawnServer(dir);
      try {
        const { docs } = (await post(again, '/api/__test/query', {
          query: { collection: 'durability', where: [['round', round]] },
        })) as {
          docs: { id: string; data: { i: number } }[];
        };
        const stored = new Map(docs.map((d) => [d.id, d.data.i]));
        for (const { id, i } of acked) expect(stored.get(id)).toBe(i);
        for (const { i, writer } of acked) {
          const { data } = (await post(again, '/api/__test/getDoc', {
            path: `durability_last/${round}-${writer}`,
          })) as { data: { i: number } };
          // Seen once under heavy load and not reproduced since: should it happen again, the
          // failure says what each side had.
          const seen = () =>
            JSON.stringify({
              writer,
              acknowledged: acked.filter((a) => a.writer === writer).map((a) => a.i),
              storedLast: data.i,
              storedOfWriter: acked
                .filter((a) => a.writer === writer)
                .map((a) => [a.i, stored.get(a.id) ?? null]),
              killed: server.output().slice(-1500),
              restarted: again.output().slice(-1500),
            });
          expect(data.i, seen()).toBeGreaterThanOrEqual(i);
        }
      } finally {
        await kill(again);
      }
    },
  );

  it.each([30, 100, 200, 350, 600])(
    'never leaves a half-written file when killed after %i ms of uploads',
    async (ms) => {
      const server = await spawnServer(dir);
      const { token } = (await post(server, '/api/auth/signIn', {
        email: 'demo@zelvano.app',
        password: 'zelvano-demo',
      })) as { token: string };
      // Labels of the owner's animals: the files an upload replaces (photos are written once).
      const { docs } = (await post(
        server,
        '/api/store/query',
        { query: { collection: 'animals', where: [['owner', (await whoAmI(server, token)).uid]] } },
        token,
      )) as { docs: { id: string }[] };
      const SIZE = 900 * 1024;
      const WRITERS = Math.min(4, docs.length);
      const pathOf = (writer: number) => `qr_codes/${docs[writer]!.id}.png`;
      const fill = (i: number) => i % 251;
      const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
      const label = (i: number) => {
        const bytes = new Uint8Array(SIZE).fill(fill(i));
        bytes.set(PNG_SIGNATURE);
        return bytes;
      };
      const started = new Map<string, number>();
      const acked = await writeUntilKilled(
        WRITERS,
        async (i, writer) => {
          started.set(pathOf(writer), i);
          const response = await fetch(
            `${server.url}/api/files/${encodeURIComponent(pathOf(writer))}`,
            {
              method: 'PUT',
              headers: { authorization: `Bearer ${token}` },
              body: label(i),
            },
          );
          if (!response.ok) throw new Error(`upload failed: ${response.status}`);
          return { i, path: pathOf(writer) };
        },
        ms,
        server,
      );

      const again = await spawnServer(dir);
      try {
        const session = (await post(again, '/api/auth/signIn', {
          email: 'demo@zelvano.app',
          password: 'zelvano-demo',
        })) as { token: string };
        for (let w = 0; w < WRITERS; w++) {
          const path = pathOf(w);
          const result = await fetch(`${again.url}/api/storage/downloadURL`, {
            method: 'POST',
            headers: { authorization: `Bearer ${session.token}` },
            body: JSON.stringify({ path }),
          });
          const lastAcked = acked.filter((a) => a.path === path).pop()?.i;
          if (!result.ok) {
            // Only a path none of whose uploads was acknowledged yet may be missing.
            expect(lastAcked).toBeUndefined();
            continue;
          }
          const { url } = (await result.json()) as { url: string };
          const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
          expect(bytes.length).toBe(SIZE);
          const value = bytes[PNG_SIGNATURE.length]!;
          expect(bytes.subarray(PNG_SIGNATURE.length).every((b) => b === value)).toBe(true);
          // Earlier rounds wrote these paths too; this round's last acknowledged upload or the one
          // in flight must have replaced them.
          if (lastAcked !== undefined)
            expect([fill(lastAcked), fill(started.get(path)!)]).toContain(value);
        }
      } finally {
        await kill(again);
      }
    },
  );
});
