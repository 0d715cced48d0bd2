// The simulated native mesh library: the web implementation of the "MeshSigPlugin" Capacitor plugin.
export { MeshSimPlugin, createLocalRunSimulator, SCENARIO_STORAGE_KEY } from './plugin';
export {
  MeshSimulator,
  EVENT_CHANNELS,
  MAKER_COMPANY_ID,
  instantTiming,
  realisticTiming,
  type EventChannel,
  type SimEvent,
  type SimListener,
  type SimTiming,
  type MeshSimulatorOptions,
  type ProvisioningFault,
  type DfuErrorKind,
  type HealthFaultName,
} from './simulator';
export { ManualClock, RealClock, type SimClock } from './clock';
export { MemorySimStorage, LocalSimStorage, type SimStorage } from './storage';
export { MeshSimError, ErrorCode } from './errors';
export {
  parseScenario,
  demoHouseScenario,
  emptyScenario,
  type Scenario,
  type ScenarioProduct,
} from './scenario';
