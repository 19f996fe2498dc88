// `npm run demo`: the stand-in chat site on a free loopback port and the app on it, with a
// user-data folder of its own. Ctrl+C (or SIGTERM) stops the app, then the site, and cleans up.
//   ORVANE_DEMO_PORT  port for the site (default: a free one)
//   ORVANE_DEMO_APP   script to run instead of scripts/start.mjs (tests use a stand-in)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const STOP_GRACE_MS = 15_000;

const bundle = join(root, 'dist/standins/chat-site.js');
const registryBundle = join(root, 'dist/standins/registry.js');
const cloudBundle = join(root, 'dist/standins/cloud.js');
const directoryBundle = join(root, 'dist/standins/mcp-directory.js');
if (!existsSync(bundle) || !existsSync(registryBundle) || !existsSync(cloudBundle) || !existsSync(directoryBundle)) {
  console.error('demo: dist/standins/ is incomplete; run `node scripts/build.mjs all` first');
  process.exit(1);
}
const { startChatSite, writeFeed } = require(bundle);
const { startStandinRegistry } = require(registryBundle);
const { startCloud } = require(cloudBundle);
const { startDirectoryServer } = require(directoryBundle);

const site = await startChatSite({ port: Number(process.env.ORVANE_DEMO_PORT) || 0 });
// A newer version on the stand-in feed, so the update button checks, downloads and shows it downloaded.
const [major, minor] = String(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version).split('.').map(Number);
const newer = `${major || 0}.${(minor || 0) + 1}.0`;
writeFeed(site.feedDir, { version: newer, bytes: randomBytes(4_000_000), notes: 'Stand-in release for the demo.' });
// The agent registry is a stand-in as well, so the demo's agent list and installs stay on this machine.
const registry = await startStandinRegistry();
// So is the cloud behind remote control: its database and the account's token service.
const cloud = await startCloud();
// And the two public MCP directories of the connectors' Discover view.
const directories = await startDirectoryServer();
const userData = mkdtempSync(join(tmpdir(), 'orvane-demo-'));
const appScript = process.env.ORVANE_DEMO_APP || join(root, 'scripts/start.mjs');

const env = {
  ...process.env,
  ORVANE_URL: site.url,
  ORVANE_UPDATE_URL: site.feedUrl,
  ORVANE_USER_DATA: userData,
  ORVANE_AGENT_REGISTRY: registry.registryUrl,
  ORVANE_RTDB_URL: cloud.dbUrl,
  ORVANE_TOKEN_URL: cloud.tokenUrl,
  ORVANE_PAIR_SITE: site.origin,
  ORVANE_MCP_GITHUB_URL: directories.url,
  ORVANE_MCP_REGISTRY_URL: directories.url,
  // A demo run leaves the machine's URL scheme and PATH alone unless asked otherwise.
  ORVANE_LOCAL_PREVIEW: process.env.ORVANE_LOCAL_PREVIEW ?? '1',
};

console.log(`demo: chat site ${site.url}`);
console.log(`demo: update feed ${site.feedUrl} (version ${newer})`);
console.log(`demo: agent registry ${registry.registryUrl}`);
console.log(`demo: cloud ${cloud.dbUrl}`);
console.log(`demo: MCP directories ${directories.url}`);
console.log(`demo: user data ${userData}`);

// Its own process group: a terminal's Ctrl+C reaches only us, so the app is stopped in order,
// and a last-resort kill reaches the launcher and the app behind it alike.
const app = spawn(process.execPath, [appScript], { cwd: root, env, stdio: 'inherit', detached: true });
console.log(`demo: app started (pid ${app.pid}); Ctrl+C to quit`);

let exited = false;
const appExit = new Promise((done) => {
  app.once('exit', (code, signal) => {
    exited = true;
    done({ code, signal });
  });
  app.once('error', (err) => {
    console.error(`demo: could not start the app: ${err.message}`);
    exited = true;
    done({ code: 1, signal: null });
  });
});

let stopping = null;

function killGroup() {
  try {
    process.kill(-app.pid, 'SIGKILL');
  } catch {
    app.kill('SIGKILL');
  }
}

async function shutdown(reason) {
  stopping ??= (async () => {
    if (!exited) {
      console.log(`demo: ${reason}, stopping the app`);
      app.kill('SIGTERM');
      const timer = setTimeout(() => {
        if (!exited) {
          console.error('demo: the app did not stop in time; killing it');
          killGroup();
        }
      }, STOP_GRACE_MS);
      await appExit;
      clearTimeout(timer);
    }
    await site.close();
    await registry.close();
    await cloud.close();
    await directories.close();
    rmSync(userData, { recursive: true, force: true });
  })();
  return stopping;
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    if (stopping) {
      // Asked twice: do not wait for a graceful stop.
      if (!exited) killGroup();
      return;
    }
    shutdown(sig).then(() => process.exit(0));
  });
}

// `npm run demo` killed with SIGTERM ends npm without passing the signal on; once our parent is
// gone we are orphaned, so stop as if signalled.
const parent = process.ppid;
const watchParent = setInterval(() => {
  if (process.ppid !== parent && !stopping) shutdown('parent gone').then(() => process.exit(0));
}, 1000);
watchParent.unref();

const { code, signal } = await appExit;
if (!stopping) {
  console.log(`demo: the app ended (${signal ?? `code ${code}`})`);
  await shutdown('app ended');
  process.exit(code ?? 1);
}
