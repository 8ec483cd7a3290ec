/**
 * The operator CLI (`npm run admin -- <command>`); see USAGE. It talks to the running server
 * through its operator API (the admin token and address it left in the data directory); when no
 * server runs it works on the data directory itself, except for push, which needs the server's
 * live connections.
 */
import '../node_version';
import '../cloud/quiet';

const { runAdmin } = await import('./cli');
process.exitCode = await runAdmin(process.argv.slice(2));
