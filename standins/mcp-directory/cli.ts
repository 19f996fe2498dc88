// `node dist/standins/mcp-directory.js`: runs the stand-in of both MCP directories until stopped;
// the app uses it when ORVANE_MCP_GITHUB_URL and ORVANE_MCP_REGISTRY_URL name the address printed.
import { startDirectoryServer } from './server';

export { startDirectoryServer } from './server';

async function main(): Promise<void> {
  const directory = await startDirectoryServer();
  console.log(`mcp directories: ${directory.url}`);
  const stop = () => {
    directory.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Run only as the command; the demo script loads this bundle for startDirectoryServer.
if (require.main === module) {
  main().catch((err: Error) => {
    console.error(`mcp directories: ${err.message}`);
    process.exit(1);
  });
}
