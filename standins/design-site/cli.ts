// `node dist/standins/design-site.js [--port N]`: runs the design stand-in until stopped and prints the
// settings that point the app at it.
import { startDesignSite, type DesignSiteOptions } from './server';

export { startDesignSite } from './server';

function parseArgs(argv: string[]): DesignSiteOptions {
  const opts: DesignSiteOptions = {};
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
  const site = await startDesignSite(parseArgs(process.argv.slice(2)));
  console.log(`design site: ${site.site}`);
  for (const [k, v] of Object.entries(site.env)) console.log(`${k}=${v}`);
  const stop = () => {
    site.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err: Error) => {
    console.error(`design-site: ${err.message}`);
    process.exit(1);
  });
}
