/**
 * `npm start` (after the build) and `npm run dev`: the local cloud, see start.ts.
 * quiet.ts must run before node:sqlite is loaded, hence the dynamic import.
 */
import './quiet';

const { main } = await import('./start');
await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
