// Every test run has the stand-in agent registry on loopback, and every host a test builds is
// pointed at it, so no test asks the public registry.
import { startStandinRegistry } from '../../standins/registry/agents';

export default async function setup(): Promise<() => Promise<void>> {
  const registry = await startStandinRegistry();
  process.env.ORVANE_AGENT_REGISTRY = registry.registryUrl;
  return () => registry.close();
}
