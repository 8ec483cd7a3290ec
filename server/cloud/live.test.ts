/**
 * The live channel under load: a write is answered before its listeners hear of it, a result set
 * is encoded once however many connections listen, and queries start from their most selective
 * condition whatever order the client gives.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { frameEncoder } from './live_socket';
import type { Results } from './live';
import { CloudService } from './service';
import { startHttpCloud, type HttpCloud } from '../../src/testing/cloud_server';
import type { Condition } from './values';

/**
 * Immediates run in the order they were queued, so a delivery the registry scheduled before this
 * call is over when the promise resolves.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('fan-out', () => {
  // One store serves all these tests, so each keeps to its own box value or document path.
  let service: CloudService;
  beforeAll(() => {
    service = new CloudService({ dataDir: null, publicUrl: 'http://127.0.0.1' });
  });
  afterAll(() => service.close());

  it('answers the writer before any listener hears of the write', async () => {
    // Each listener call records this flag: false means it ran before the last write had returned
    // to its caller.
    let returned = false;
    const heard: boolean[] = [];
    const stop = service.live.listen('notes', [['box', 'w1']], undefined, () =>
      heard.push(returned),
    );
    const heardDoc: boolean[] = [];
    service.admin.setDoc('notes/d1', { box: 'w1' });
    // Lets the first write be delivered by itself. Without this turn both writes would reach the
    // query listener as one result, and heard would have two entries instead of three.
    await nextTurn();
    // listenDoc does not call its listener on joining, so heardDoc holds nothing until the second
    // write is delivered.
    const stopDoc = service.live.listenDoc('notes/d1', () => heardDoc.push(returned));
    service.admin.setDoc('notes/d1', { box: 'w1', text: 'again' });
    // Set in the same turn as the write, while its delivery is still queued.
    returned = true;
    // A flush serves query listeners before document listeners, so once heardDoc is filled, heard
    // is complete too.
    await vi.waitFor(() => expect(heardDoc).toEqual([true]));
    // The initial result set at once; the writes only after the writer had its answer.
    expect(heard).toEqual([false, false, true]);
    stop();
    stopDoc();
  });

  it('gives each listener the latest result once, never an older one after it', async () => {
    const seen: string[][] = [];
    const late: string[][] = [];
    const stop = service.live.listen('notes', [['box', 'w2']], undefined, (docs) =>
      seen.push(docs.map((d) => d.data.n as string)),
    );
    service.admin.setDoc('notes/a', { box: 'w2', n: 'a1' });
    service.admin.setDoc('notes/b', { box: 'w2', n: 'b1' });
    // Joins between the writes and their delivery: it has them at once, and not a second time.
    const stopLate = service.live.listen('notes', [['box', 'w2']], undefined, (docs) =>
      late.push(docs.map((d) => d.data.n as string)),
    );
    // This write drops the result set the late listener was given, so the flush has a newer one
    // for it. Had the writes stopped at b1, the flush would have found the same array and passed
    // it over.
    service.admin.setDoc('notes/a', { box: 'w2', n: 'a2' });
    // Both listeners are on one target and are called in the same loop, so waiting for seen is
    // enough for late as well.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // The empty set comes from joining; the three writes then arrive as one result, and a1 is
    // never shown to this listener.
    expect(seen).toEqual([[], ['a2', 'b1']]);
    expect(late).toEqual([
      ['a1', 'b1'],
      ['a2', 'b1'],
    ]);
    service.admin.deleteDoc('notes/a');
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen[2]).toEqual(['b1']);
    expect(late[2]).toEqual(['b1']);
    stop();
    stopLate();
  });

  it('tells a document listener only of the contents after the latest write', async () => {
    // Written while nobody watches the path, so nothing is kept for a later listener and v = 1
    // must not turn up below.
    service.admin.setDoc('notes/c', { v: 1 });
    await nextTurn();
    const seen: unknown[] = [];
    const stop = service.live.listenDoc('notes/c', (data) => seen.push(data?.v ?? null));
    service.admin.setDoc('notes/c', { v: 2 });
    // Replaces the pending contents of the write before it: of 2 and 3, only 3 is left when the
    // flush comes.
    service.admin.setDoc('notes/c', { v: 3 });
    await vi.waitFor(() => expect(seen).toEqual([3]));
    // A deletion is delivered as null contents, which the listener above records as null.
    service.admin.deleteDoc('notes/c');
    await vi.waitFor(() => expect(seen).toEqual([3, null]));
    stop();
  });

  it('shares one result set between subscribers whose conditions come in another order', () => {
    const given: Results[] = [];
    const a = service.live.listen(
      'notes',
      [
        ['box', 'w3'],
        ['kind', 'x'],
      ],
      undefined,
      (docs) => given.push(docs),
    );
    // The conditions are sorted before they become the target's key, so this finds the target made
    // for the first subscriber. That one must still be subscribed: a target is dropped with its
    // last listener.
    const b = service.live.listen(
      'notes',
      [
        ['kind', 'x'],
        ['box', 'w3'],
      ],
      undefined,
      (docs) => given.push(docs),
    );
    expect(given).toHaveLength(2);
    // Compares identity, not contents: no document has box w3, so two separate empty arrays would
    // pass toEqual.
    expect(given[0]).toBe(given[1]);
    a();
    b();
  });
});

describe('query plan', () => {
  let service: CloudService;
  beforeAll(() => {
    service = new CloudService({ dataDir: null, publicUrl: 'http://127.0.0.1' });
    // Of the 3000 documents, kind matches all, read 1500, each owner 30 and red 5. Ids are padded
    // to five digits so that their text order is the order of i.
    const docs = Array.from({ length: 3000 }, (_, i) => ({
      id: `d${String(i).padStart(5, '0')}`,
      data: {
        kind: 'animal',
        owner: `o${i % 100}`,
        read: i % 2 === 0,
        colour: i < 5 ? 'red' : 'grey',
      },
    }));
    service.docs.putMany('things', docs);
  });
  afterAll(() => service.close());

  const kind: Condition = ['kind', 'animal'];
  const owner: Condition = ['owner', 'o8'];
  const read: Condition = ['read', true];
  const red: Condition = ['colour', 'red'];
  const none: Condition = ['owner', 'nobody'];

  // Each row gives the conditions as a client might order them, and the one the plan has to put
  // first.
  it.each<[string, Condition[], Condition]>([
    ['selective first', [owner, kind], owner],
    ['unselective first', [kind, owner], owner],
    ['three, the rarest last', [kind, read, red], red],
    ['half and a hundredth', [read, owner], owner],
    ['a condition nothing matches', [kind, read, none], none],
    ['one condition', [kind], kind],
  ])('%s: starts from %j', (_what, where, first) => {
    // The registry indexes a target by the first planned condition, so a poor choice here would
    // make more writes look at the target than need to.
    expect(service.docs.plan('things', where)[0]).toEqual(first);
    // The plan may reorder conditions but not lose one: the registry matches later writes against
    // the planned list.
    expect(service.docs.plan('things', where)).toHaveLength(where.length);
  });

  it.each<[Condition[], number | undefined]>([
    [[kind, owner], undefined],
    [[owner, kind], undefined],
    [[kind, read, owner], 7],
    [[read, kind, owner], 7],
    [[read, red], undefined],
  ])('%j limit %s: the same documents in id order either way', (where, limit) => {
    const got = service.docs.query('things', where, limit).map((d) => d.id);
    // Works the answer out from i alone, without the store. For kind, read and owner o8 with limit
    // 7 that is i = 8, 108, up to 608; for read and red it is 0, 2 and 4. An undefined limit makes
    // slice keep everything.
    const expected = Array.from({ length: 3000 }, (_, i) => i)
      .filter((i) =>
        where.every(([f, v]) =>
          f === 'kind'
            ? v === 'animal'
            : f === 'owner'
              ? v === `o${i % 100}`
              : f === 'read'
                ? v === (i % 2 === 0)
                : v === (i < 5 ? 'red' : 'grey'),
        ),
      )
      .map((i) => `d${String(i).padStart(5, '0')}`)
      .slice(0, limit);
    expect(got).toEqual(expected);
    // Keeps a row from passing merely because both sides are empty.
    expect(got.length).toBeGreaterThan(0);
  });
});

describe('frames over WebSocket', () => {
  let cloud: HttpCloud;
  let token: string;
  let uid: string;
  beforeAll(async () => {
    cloud = await startHttpCloud();
    await cloud.admin('createUser', { email: 'live@example.com', password: 'secret-1' });
    const response = await fetch(`${cloud.url}/api/auth/signIn`, {
      method: 'POST',
      body: JSON.stringify({ email: 'live@example.com', password: 'secret-1' }),
    });
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as a destructuring assignment.
    ({
      token,
      user: { uid },
    } = (await response.json()) as { token: string; user: { uid: string } });
  });
  afterAll(async () => cloud.close());
  // The spy on JSON.stringify is global to the process, so it is undone even when its test fails.
  afterEach(() => vi.restoreAllMocks());

  // Opens a socket, signs in, subscribes to the user's own animals and returns only when the first
  // result set has come, so that a write made afterwards is always the second entry in snaps.
  async function subscriber(id: string) {
    const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/api/live`);
    const snaps: { text: string; binary: boolean }[] = [];
    ws.on('message', (data, isBinary) => {
      const text = (data as Buffer).toString();
      // Other frames, such as the answer to hello, are left out so that the length of snaps counts
      // result sets alone.
      if ((JSON.parse(text) as { type: string }).type === 'results')
        snaps.push({ text, binary: isBinary });
    });
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'hello', auth: token, device: null }));
    ws.send(
      JSON.stringify({
        type: 'sub',
        id,
        query: { collection: 'animals', where: [['owner', uid]] },
      }),
    );
    await vi.waitFor(() => expect(snaps).toHaveLength(1));
    return { ws, snaps };
  }

  it('turns a result set into JSON once for all its connections, sent as text', async () => {
    // Connections 0, 3, 6 and 9 have ids of their own and the other eight share s1, so both ways
    // of building a frame are used.
    const clients = await Promise.all(
      Array.from({ length: 12 }, (_, i) => subscriber(i % 3 === 0 ? `own${i}` : 's1')),
    );
    // Spied on only now, so the JSON made while subscribing is not counted.
    const stringify = vi.spyOn(JSON, 'stringify');
    await cloud.admin('setDoc', { path: 'animals/f1', data: { owner: uid, name_en: 'Fin' } });
    await vi.waitFor(() => expect(clients.every((c) => c.snaps.length === 2)).toBe(true));
    // Keeps the calls that were given the document list itself, an array starting with f1; request
    // bodies and other frames are objects.
    const resultSets = stringify.mock.calls.filter(
      ([value]) => Array.isArray(value) && (value[0] as { id?: string } | undefined)?.id === 'f1',
    );
    expect(resultSets).toHaveLength(1);
    for (const [i, client] of clients.entries()) {
      const snap = client.snaps[1]!;
      // ws sends a Buffer as a binary frame unless told otherwise, so this has to be checked on
      // the receiving side.
      expect(snap.binary).toBe(false);
      expect(JSON.parse(snap.text)).toEqual({
        type: 'results',
        id: i % 3 === 0 ? `own${i}` : 's1',
        docs: [{ id: 'f1', data: { owner: uid, name_en: 'Fin' } }],
      });
      client.ws.close();
    }
  });

  it('makes nothing of the size of a result set per connection', () => {
    const encode = frameEncoder();
    const docs: Results = [{ id: 'a', data: { n: 1 } }];
    const text = (id: string) =>
      `{"type":"results","id":"${id}","docs":[{"id":"a","data":{"n":1}}]}`;
    // The encoder returns either one whole frame or a list of pieces; joining them lets the bytes
    // be compared whichever it chose.
    const bytesOf = (encoded: ReturnType<typeof encode>) =>
      Buffer.isBuffer(encoded) ? encoded : Buffer.concat(encoded as Buffer[]);
    // First use of an id: its own head, then the result set's shared bytes.
    const [head1, body1] = encode({ type: 'results', id: 's1', docs }) as Buffer[];
    const [, body2] = encode({ type: 'results', id: 's2', docs }) as Buffer[];
    // The very same Buffer, so a second id costs only a new head and no copy of the documents.
    expect(body2).toBe(body1);
    expect(Buffer.concat([head1!, body1!]).toString()).toBe(text('s1'));
    // An id that several connections use: one whole frame, shared by all of them.
    const whole = encode({ type: 'results', id: 's1', docs });
    // s1 is now used for the second time with this result set, which is what turns it into a
    // single frame.
    expect(Buffer.isBuffer(whole)).toBe(true);
    expect(encode({ type: 'results', id: 's1', docs })).toBe(whole);
    expect(whole.toString()).toBe(text('s1'));
    // Only a few whole frames per result set, however many ids repeat.
    for (let i = 0; i < 20; i++) {
      // The first use gives pieces and the second may give either form, depending on how many
      // whole frames exist already. The bytes must be right in both.
      encode({ type: 'results', id: `r${i}`, docs });
      expect(bytesOf(encode({ type: 'results', id: `r${i}`, docs })).toString()).toBe(
        text(`r${i}`),
      );
    }
    // The third use of r19 still comes in pieces: the earlier ids have taken the few whole frames
    // this result set may have.
    expect(Buffer.isBuffer(encode({ type: 'results', id: 'r19', docs }))).toBe(false);
    // Another result set is encoded on its own.
    const other: Results = [{ id: 'b', data: {} }];
    expect(bytesOf(encode({ type: 'results', id: 's1', docs: other })).toString()).toBe(
      '{"type":"results","id":"s1","docs":[{"id":"b","data":{}}]}',
    );
  });
});
