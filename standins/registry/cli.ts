// `node dist/standins/registry.js`: runs the stand-in agent registry, with its stand-in agent, until
// stopped; the app uses it when ORVANE_AGENT_REGISTRY names the address printed.
import { startStandinRegistry } from './agents';

export { startStandinRegistry } from './agents';

async function main(): Promise<void> {
  const registry = await startStandinRegistry();
  console.log(`agent registry: ${registry.registryUrl}`);
  const stop = () => {
    registry.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Run only as the command; the demo script loads this bundle for startStandinRegistry.
if (require.main === module) {
  main().catch((err: Error) => {
    console.error(`registry: ${err.message}`);
    process.exit(1);
  });
}
