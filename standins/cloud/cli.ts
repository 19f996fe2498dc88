// `node dist/standins/cloud.js [--port N]`: runs the cloud stand-in (database and token service)
// until stopped.
import { startCloud, type CloudOptions } from './server';

export { startCloud } from './server';

function parseArgs(argv: string[]): CloudOptions {
  const opts: CloudOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--port') opts.port = Number(argv[++i]);
    else throw new Error(`unknown argument: ${a}`);
  }
  if (opts.port !== undefined && !(Number.isInteger(opts.port) && opts.port >= 0 && opts.port < 65536)) {
    throw new Error('--port wants a number from 0 to 65535');
  }
  return opts;
}

async function main(): Promise<void> {
  const cloud = await startCloud(parseArgs(process.argv.slice(2)));
  console.log(`cloud database: ${cloud.dbUrl}`);
  console.log(`cloud token service: ${cloud.tokenUrl}`);
  const stop = () => {
    cloud.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Run only as the command; the demo script loads this bundle for startCloud.
if (require.main === module) {
  main().catch((err: Error) => {
    console.error(`cloud: ${err.message}`);
    process.exit(1);
  });
}
