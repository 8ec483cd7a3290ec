/**
 * `npm run bench`: how fast the local cloud answers the two things that must stay fast.
 *
 * 1. An equality query returning 10 of 100,000 documents (median of many runs), through the
 *    service (validation, rules, SQLite) and over HTTP.
 * 2. One write delivered to 1,000 live listeners: of one shared query, and of 1,000 different
 *    queries of which the write concerns one; in the service and over 1,000 WebSockets.
 */
import './quiet';

const { runBench } = await import('./bench_run');
await runBench();
