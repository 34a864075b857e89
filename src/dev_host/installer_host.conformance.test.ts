/*
 * Runs the shared installer host conformance suite against the simulated phone, reached through
 * the demo's own hubCarrier.
 */
import { describeInstallerHostConformance } from '../testing/installer_host_conformance.ts';
import { createConformanceDemoPhone, simulatedHostUnderTest } from '../testing/simulated_host.ts';

describeInstallerHostConformance('the simulated phone', async () => {
  const demo = createConformanceDemoPhone();
  return simulatedHostUnderTest(demo, demo.hubCarrier, async () => undefined);
});
