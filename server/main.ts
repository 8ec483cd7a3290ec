/**
 * `npm start` (after the build) and `npm run dev`: the local cloud, see cloud/start.ts.
 * cloud/quiet.ts must run before node:sqlite is loaded, hence the dynamic import.
 */
import './node_version';
import './cloud/quiet';

const { main } = await import('./cloud/start');
await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
