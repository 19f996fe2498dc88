// `node dist/standins/chat-site.js [--port N] [--feed DIR]`: runs the stand-in site until stopped.
import { startChatSite, type ChatSiteOptions } from './server';

export { startChatSite, writeFeed } from './server';

function parseArgs(argv: string[]): ChatSiteOptions {
  const opts: ChatSiteOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--port') opts.port = Number(argv[++i]);
    else if (a === '--feed') opts.feedDir = argv[++i];
    else throw new Error(`unknown argument: ${a}`);
  }
  if (opts.port !== undefined && !(Number.isInteger(opts.port) && opts.port >= 0 && opts.port < 65536)) {
    throw new Error('--port wants a number from 0 to 65535');
  }
  return opts;
}

async function main(): Promise<void> {
  const site = await startChatSite(parseArgs(process.argv.slice(2)));
  console.log(`chat site: ${site.url}`);
  console.log(`update feed: ${site.feedUrl} (folder ${site.feedDir})`);
  const stop = () => {
    site.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Run only as the command; the demo script loads this bundle for startChatSite.
if (require.main === module) {
  main().catch((err: Error) => {
    console.error(`chat-site: ${err.message}`);
    process.exit(1);
  });
}
