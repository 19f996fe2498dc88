// Every test run has the stand-in agent registry on loopback, and every host a test builds is
// pointed at it, so no test asks the public registry.
import { startStandinRegistry } from '../../standins/registry/agents';
import { startRegistryServer, type RegistryServer } from '../../standins/registry/server';

export default async function setup(): Promise<() => Promise<void>> {
  let registry: RegistryServer;
  try {
    registry = await startStandinRegistry();
  } catch (err) {
    // Without its archive (no tar here) the registry still answers, empty, on loopback.
    console.warn(`[test] stand-in agent not served: ${(err as Error).message}`);
    registry = await startRegistryServer();
  }
  process.env.ORVANE_AGENT_REGISTRY = registry.registryUrl;
  return () => registry.close();
}
