/**
 * Stops a tool started on the machine's own Node.js where the project needs the Node.js 22 it
 * installs (node_modules/.bin/node, for node:sqlite and jsdom). npm scripts, `npm exec` and `npx`
 * put that Node first; `node_modules/.bin/tsx` or `node_modules/.bin/vitest` started directly
 * run on whatever `node` the machine has. Imported first, for its effect, by the entry points
 * and the test configurations, before anything that needs Node 22 loads:
 *
 *   import './node_version';
 */
/** As package.json's "engines" says. */
const NEEDED_MAJOR = 22;

const major = Number(process.versions.node.split('.')[0]);
if (major < NEEDED_MAJOR) {
  console.error(
    `Zelvano runs on the Node.js ${NEEDED_MAJOR} it installs (node_modules/.bin/node), not on ` +
      `this Node.js ${process.version}. Run its tools through npm, which puts that Node first: ` +
      '`npm start`, `npm test`, `npm run admin -- help`, `npx vitest run <file>`, `npx tsx <file>`.',
  );
  process.exit(1);
}
