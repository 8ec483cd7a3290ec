/**
 * `npm run bench`: how the local cloud holds up where it must stay fast, measured against the
 * production server (`server/main.ts` with the app built first) in a process of its own.
 *
 * 1. An equality query, 10 of 100,200 documents, over HTTP: its selective condition first, and
 *    the same query with an unselective condition first.
 * 2. One write over HTTP to 5,000 live listeners of one 200-document query, until the last of
 *    them has the frame, beside a bare `ws` server (server/bench/bare.ts) sending the same frame
 *    to as many clients. The clients live in other processes (server/bench/clients.ts); frame
 *    encoding is part of the figure. Also the writer's answer time and the server's peak RSS.
 *
 * The variants compared run interleaved and print min/median/max.
 *
 *   npm run bench -- [--listeners 5000] [--processes 20] [--rounds 9] [--query-runs 60]
 *                    [--few-ids]           (three subscription ids instead of one per listener)
 *                    [--server-root DIR]   (the server of another checkout, for before/after)
 *                    [--no-build]          (use dist/ as it is)
 */
import '../cloud/quiet';

const { runBench } = await import('./run');
await runBench();
