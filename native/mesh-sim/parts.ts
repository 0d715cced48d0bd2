// The capability modules of the simulated library, as they reach one another.
import type { Account } from './account';
import type { CloudLink } from './cloud-link';
import type { SimCore } from './core';
import type { EnergyHarvesting } from './energy-harvesting';
import type { FeatureSetup } from './feature-setup';
import type { GatewayWifi } from './gateway-wifi';
import type { Groups } from './groups';
import type { Health } from './health';
import type { FeatureBus } from './kinds';
import type { Network } from './network';
import type { Nodes } from './nodes';
import type { Provisioning } from './provisioning';

/**
 * `Network` and `Nodes` keep this object and look up their siblings through it at the moment of a
 * call, so neither has to be built before the other.
 */
export interface SimParts {
  /**
   * Must be set before those modules are constructed, since their constructors read it straight
   * away.
   */
  readonly core: SimCore;
  readonly bus: FeatureBus;
  readonly health: Health;
  readonly network: Network;
  readonly account: Account;
  readonly nodes: Nodes;
  readonly provisioning: Provisioning;
  readonly groups: Groups;
  readonly eh: EnergyHarvesting;
  readonly gatewayWifi: GatewayWifi;
  readonly setup: FeatureSetup;
  readonly cloud: CloudLink;
}
