/**
 * Live clients of `npm run bench`, in a process of their own (the bench starts several), so that
 * receiving frames does not share a CPU with the servers being measured. Driven over IPC:
 *
 *   {cmd: 'connect', kind, url, count, first, origin, frames}  opens `count` sockets, sends
 *       each of them `frames` and waits until every one has had its first data frame; answers
 *       'connected'
 *   {cmd: 'arm', kind, marker}  from now on, waits for one more data frame on every socket of
 *       that kind; answers 'armed', and 'done' once all have one (with whether a sampled frame
 *       carried `marker`)
 *   {cmd: 'close'}  closes everything and exits
 *
 * A data frame is any frame of the bare server, and a "results" frame of the local cloud; frames are
 * not parsed (but for one sample per round), so that receiving costs as little as it can.
 */
import WebSocket from 'ws';

interface Client {
  readonly ws: WebSocket;
  frames: number;
  wanted: number;
}

type Message =
  | {
      cmd: 'connect';
      kind: string;
      url: string;
      count: number;
      /** The number of this process's first socket; "#n#" in a frame becomes each one's. */
      first: number;
      origin: string;
      frames: string[];
    }
  | { cmd: 'arm'; kind: string; marker: string | null }
  | { cmd: 'close' };

const RESULTS = Buffer.from('{"type":"results"');
const groups = new Map<string, Client[]>();
let round: { kind: string; pending: number; marker: string | null; sample: boolean | null } | null =
  null;

const send = (message: object) => process.send!(message);

function isData(kind: string, data: Buffer): boolean {
  return kind === 'bare' || data.subarray(0, RESULTS.length).equals(RESULTS);
}

function onData(kind: string, client: Client, data: Buffer): void {
  if (!isData(kind, data)) return;
  client.frames++;
  if (round === null || round.kind !== kind || client.frames !== client.wanted) return;
  if (round.sample === null) round.sample = round.marker === null || data.includes(round.marker);
  if (--round.pending === 0) {
    const { sample } = round;
    round = null;
    send({ cmd: 'done', kind, sample });
  }
}

/**
 * A loopback address of its own for every few sockets (all of 127/8 is this machine): the local
 * cloud bounds the live connections of one client address, and these stand for many devices.
 */
const SOCKETS_PER_ADDRESS = 40;
const addressOf = (n: number): string => {
  const a = Math.floor(n / SOCKETS_PER_ADDRESS);
  return `127.1.${Math.floor(a / 250)}.${1 + (a % 250)}`;
};

async function open(
  kind: string,
  url: string,
  origin: string,
  frames: readonly string[],
  n: number,
): Promise<Client> {
  const ws = new WebSocket(url, {
    headers: { origin },
    perMessageDeflate: false,
    localAddress: addressOf(n),
  });
  const client: Client = { ws, frames: 0, wanted: 1 };
  const first = new Promise<void>((resolve, reject) => {
    ws.on('message', (data: Buffer) => {
      onData(kind, client, data);
      if (client.frames === 1) resolve();
    });
    ws.once('error', reject);
    ws.once('close', (code) =>
      reject(new Error(`${kind}: socket closed (${code}) before its data`)),
    );
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  for (const frame of frames) ws.send(frame);
  if (kind === 'bare') return client; // the bare server sends nothing until a broadcast
  await first;
  return client;
}

process.on('message', (message: Message) => {
  void (async () => {
    try {
      if (message.cmd === 'connect') {
        const clients: Client[] = [];
        for (let i = 0; i < message.count; i += 100) {
          const batch = Array.from({ length: Math.min(100, message.count - i) }, (_, j) =>
            open(
              message.kind,
              message.url,
              message.origin,
              message.frames.map((f) => f.replaceAll('#n#', String(message.first + i + j))),
              message.first + i + j,
            ),
          );
          clients.push(...(await Promise.all(batch)));
        }
        groups.set(message.kind, clients);
        send({ cmd: 'connected', kind: message.kind });
      } else if (message.cmd === 'arm') {
        const clients = groups.get(message.kind) ?? [];
        for (const client of clients) client.wanted = client.frames + 1;
        round = {
          kind: message.kind,
          pending: clients.length,
          marker: message.marker,
          sample: null,
        };
        send({ cmd: 'armed', kind: message.kind });
      } else {
        for (const clients of groups.values()) for (const client of clients) client.ws.terminate();
        process.exit(0);
      }
    } catch (error) {
      send({ cmd: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  })();
});
process.on('disconnect', () => process.exit(0));
