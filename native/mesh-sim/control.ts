// The control surface of the simulated library (tests and the local run's console): the physical world
// around the phone. Products are moved, pressed, failed and reset here; the library hears of it as the
// phone would.
import {
  refusalKey,
  schedulerFaultKey,
  type SchedulerFault,
  type SchedulerOperation,
  type SimCore,
} from './core';
import type { NodeData } from './database';
import { ErrorCode } from './errors';
import type { ConfigureRefusal, SetupWrite } from './feature-setup';
import { encodeSensor, SensorProperty } from './features';
import type { DfuErrorKind, Firmware } from './firmware';
import type { GatewayWifiFault } from './gateway-wifi';
import { healthFaultCodes, type HealthFaultName } from './health';
import { deviceKindOf } from './kinds';
import { inputMessage, type InputAction } from './kinds/switch-input';
import { shedLoad } from './kinds/heater';
import { setHouseholdWatts } from './kinds/meter-module';
import { startBoost } from './kinds/ventilation';
import { SCENARIO_CONTROLLER_FEATURE } from './kinds/vigilant-home';
import { forgetFrames, pressRealRemote } from './kinds/infrared';
import { regulationSensor, roomSensor, SENSOR_ADDRESS_PROPERTY } from './kinds/thermostat';
import type { SimParts } from './parts';
import type { ProvisioningFault } from './provisioning';
import { scenarioModel, type Scenario, type ScenarioWifi } from './scenario';
import { isDetecting, pressInput, timeOutDetection, WiredSwitchType } from './switch-detection';
import { normalizeMac } from './util';

export interface SensorReading {
  temperature?: number;
  humidity?: number;
  light?: number;
  motion?: boolean;
  smoke?: boolean;
}

/** When the phone loses the mesh: as a node reports a procedure's end, or after firmware chunks. */
export type MeshDropMoment = { propertyReport: number } | { firmwareChunks: number };

/** Faults of the channel itself: the next reply fails or waits. */
export interface ReplyFaults {
  failNext: { method: string | null; code: string; message: string } | null;
  delayNext: number | null;
}

/** How long a woken low-power node listens. */
export const WAKE_MS = 60_000;

/** The lowest and highest room temperatures a sensor reports (signed half degrees in one byte). */
export const TEMPERATURE_RANGE = { min: -64, max: 63.5 } as const;

/** The group every scene of a realm is recalled on ("Scenes"). */
const SCENE_GROUP = 0xc001;

/** A fault of an advanced-scheduler operation: a refusal with its status, or no answer at all. */
export type SchedulerFaultAnswer = { status: number } | 'silent';

function checkTemperature(celsius: number): void {
  if (!Number.isFinite(celsius) || celsius < TEMPERATURE_RANGE.min || celsius > TEMPERATURE_RANGE.max) {
    throw new Error(
      `A temperature of ${celsius} °C is outside what a sensor reports (${TEMPERATURE_RANGE.min} to ${TEMPERATURE_RANGE.max} °C)`,
    );
  }
}

export function createControl(parts: SimParts, firmware: Firmware, replies: ReplyFaults) {
  const core: SimCore = parts.core;
  const { network, bus } = parts;

  /** The node of a product id, a node uuid or a Bluetooth address, in the current realm. */
  const resolve = (target: string): NodeData => {
    const product = core.productById(target);
    const mac = product?.macAddress ?? normalizeMac(target);
    const node = core.findNode(target) ?? core.nodes().find((n) => n.mac === mac);
    if (node === undefined) throw new Error(`No node for ${target} in the current realm`);
    return node;
  };

  const macOf = (target: string): string => {
    const product = core.productById(target);
    if (product !== undefined) return product.macAddress;
    const node = core.findNode(target);
    return node?.mac ?? normalizeMac(target);
  };

  /** A sensor reading changes; the sensor reports it, and a detector publishes on its group. */
  const setSensor = (target: string, featureIndex: number, reading: SensorReading): void => {
    const node = resolve(target);
    const f = core.feature(node, featureIndex);
    if (f.kind !== 'sensor') throw new Error(`Feature ${featureIndex} of ${target} is not a sensor`);
    if (reading.temperature !== undefined) checkTemperature(reading.temperature);
    const values = (f.state.values ??= {});
    if (reading.temperature !== undefined)
      values[SensorProperty.temperature] = encodeSensor.temperature(reading.temperature);
    if (reading.humidity !== undefined)
      values[SensorProperty.humidity] = encodeSensor.humidity(reading.humidity);
    if (reading.light !== undefined) values[SensorProperty.light] = encodeSensor.light(reading.light);
    if (reading.motion !== undefined) values[SensorProperty.motion] = encodeSensor.flag(reading.motion);
    if (reading.smoke !== undefined) values[SensorProperty.smoke] = encodeSensor.flag(reading.smoke);
    core.save();
    if (!core.heard(node)) {
      // The phone hears nothing, the house's gateway does.
      bus.meshReport(node, f);
      return;
    }
    bus.publish(node, f);
    if (reading.motion !== undefined && f.pub !== null && f.enabled) {
      parts.groups.deliver(f.pub, { kind: 'onOff', on: reading.motion });
    }
    deviceKindOf(f.featureId).afterReading?.(parts.bus, node, f);
  };

  return {
    /** Replaces the products in range (nodes already provisioned stay in the database). */
    loadScenario: (scenario: Scenario): void => {
      core.scenario = scenario;
    },
    products: () =>
      core.scenario.products.map((p) => {
        const node = core.nodes().find((n) => n.mac === p.macAddress);
        return {
          id: p.id,
          name: p.name,
          model: scenarioModel(p).name,
          macAddress: p.macAddress,
          rssi: p.rssi,
          nodeUuid: node?.uuid ?? null,
          /** The firmware the node runs, as it reports it (null: no node of the realm). */
          firmwareVersion: node?.softwareVersion ?? null,
          provisioned: core.isProvisionedAnywhere(p.macAddress),
          failed: core.world.failedDevices.has(p.macAddress),
          inRange: core.inRange(p.macAddress),
          features:
            node?.features.map((f) => ({ index: f.index, featureId: f.featureId, kind: f.kind })) ?? [],
        };
      }),
    /** The phone's link to the mesh, and the node it goes through. */
    link: () => ({
      state: core.link.state,
      remote: core.link.remote,
      proxy: core.link.proxy,
      bluetoothOn: core.world.bluetoothOn,
    }),
    /** The value a feature of a node holds for a property, as written or measured (null: none yet). */
    propertyValue: (target: string, featureIndex: number, propertyId: number): number | null =>
      core.feature(resolve(target), featureIndex).props[String(propertyId)] ?? null,
    featureState: (target: string, featureIndex: number): Record<string, unknown> | null => {
      const node = resolve(target);
      const f = core.feature(node, featureIndex);
      return bus.statusOf(node, f);
    },
    /** Whether the user grants the permissions the mesh work needs. */
    setPermissions: (granted: boolean): void => {
      core.world.permissionsGranted = granted;
    },
    setBluetooth: (on: boolean): void => {
      if (core.world.bluetoothOn === on) return;
      core.world.bluetoothOn = on;
      if (!on) {
        network.stopScan();
        if (!core.link.remote) network.drop(true);
        parts.provisioning.bluetoothOff();
      }
      core.emit('bluetooth_state_observer', { state: on ? 2 : 0 });
    },
    /** The phone loses the mesh: a "timeout" on the proxy connection. */
    dropConnection: (): void => network.drop(true),
    /**
     * The phone loses the mesh at a chosen moment of the next run: just as a node reports the end of
     * its procedure on `propertyReport` (a calibration's measurement: the node keeps what it measured,
     * its report is lost), or once `firmwareChunks` upload steps of the next firmware transfer have
     * crossed (the transfer stops with a connection error). A moment during a product's adding is
     * `failProvisioning` with a "disconnect".
     */
    dropConnectionAt: (moment: MeshDropMoment): void => {
      if ('propertyReport' in moment) {
        if (!Number.isInteger(moment.propertyReport)) throw new Error('A report names a property id');
        core.world.dropLinkOnReport = moment.propertyReport;
        return;
      }
      if (!Number.isInteger(moment.firmwareChunks) || moment.firmwareChunks < 0)
        throw new Error(`Cannot lose the link after ${moment.firmwareChunks} firmware chunks`);
      firmware.loseLinkAfterChunks(moment.firmwareChunks, () => network.drop(true));
    },
    failDevice: (target: string, failed = true): void => {
      const mac = macOf(target);
      if (failed) core.world.failedDevices.add(mac);
      else core.world.failedDevices.delete(mac);
      if (failed) network.dropIfProxy(mac);
    },
    /**
     * Moves a product: its signal strength as the phone receives it (held close: about -30 dBm).
     * `exact`: the phone hears exactly that value, without the usual few dBm of noise, until the
     * next call.
     */
    setRssi: (target: string, rssi: number, options: { exact?: boolean } = {}): void => {
      const mac = macOf(target);
      const product = core.scenario.products.find((p) => p.macAddress === mac);
      if (product === undefined) throw new Error(`No product ${target} in the scenario`);
      if (!Number.isFinite(rssi)) throw new Error(`A signal of ${rssi} dBm is not a signal`);
      product.rssi = Math.round(rssi);
      if (options.exact === true) core.world.steadySignal.add(mac);
      else core.world.steadySignal.delete(mac);
    },
    /**
     * Something nearby advertises the Bluetooth address of a product (a node of the house, say) as
     * an unprovisioned product, while the product itself stays as it is; a link to that address is
     * never taken. `false` ends it.
     */
    forgeAdvertisement: (target: string, on = true): void => {
      const mac = macOf(target);
      if (!core.scenario.products.some((p) => p.macAddress === mac))
        throw new Error(`No product ${target} in the scenario`);
      if (on) core.world.forgedAdvertisements.add(mac);
      else core.world.forgedAdvertisements.delete(mac);
    },
    /** The user resets the product by hand: it forgets its network and advertises again. */
    factoryReset: (target: string): void => {
      const mac = macOf(target);
      core.db.orphans = core.db.orphans.filter((m) => m !== mac);
      if (!core.db.factoryReset.includes(mac)) core.db.factoryReset.push(mac);
      core.devices.reset(mac);
      network.dropIfProxy(mac);
      core.save();
    },
    setInRange: (target: string, inRange: boolean): void => {
      const mac = macOf(target);
      if (inRange) core.world.outOfRange.delete(mac);
      else core.world.outOfRange.add(mac);
    },
    failNextReply: (options: { method?: string; code?: string; message?: string } = {}): void => {
      replies.failNext = {
        method: options.method ?? null,
        code: options.code ?? ErrorCode.injected,
        message: options.message ?? 'Injected failure',
      };
    },
    /**
     * The product refuses every write of one property of a feature, answering `status` (2: value
     * refused) and keeping its value; `null` lets it accept them again.
     */
    refuseProperty: (target: string, featureIndex: number, propertyId: number, status: number | null = 2) => {
      const key = refusalKey(resolve(target).mac, featureIndex, propertyId);
      if (status === null) core.world.refusedProperties.delete(key);
      else core.world.refusedProperties.set(key, status);
    },
    /**
     * The node refuses its next scene store, answering `status` (other than 0) and keeping what it
     * held for that scene; `null` takes the refusal back.
     */
    refuseNextSceneStore: (target: string, status: number | null = 2): void => {
      const mac = resolve(target).mac;
      if (status !== null && (!Number.isInteger(status) || status === 0))
        throw new Error('A refused scene store answers a status other than 0');
      if (status === null) core.world.refusedSceneStores.delete(mac);
      else core.world.refusedSceneStores.set(mac, status);
    },
    /**
     * The node refuses its next deletion of a switch's binding, answering `status` (other than 0)
     * and keeping the binding; `null` takes the refusal back.
     */
    refuseNextEhDelete: (target: string, status: number | null = 2): void => {
      const mac = resolve(target).mac;
      if (status !== null && (!Number.isInteger(status) || status === 0))
        throw new Error('A refused switch-binding deletion answers a status other than 0');
      if (status === null) core.world.refusedEhDeletes.delete(mac);
      else core.world.refusedEhDeletes.set(mac, status);
    },
    /**
     * The scene numbers a feature holds a target for, in increasing order, and whether it listens to
     * the scene group (what a recall of those scenes reaches).
     */
    sceneTargets: (target: string, featureIndex: number): { scenes: number[]; inSceneGroup: boolean } => {
      const f = core.feature(resolve(target), featureIndex);
      return {
        scenes: Object.keys(f.scenes)
          .map(Number)
          .sort((a, b) => a - b),
        inSceneGroup: f.subs.some((s) => s.group === SCENE_GROUP),
      };
    },
    /**
     * What the devices of the current house keep for the scenes, per node and feature index (the
     * states stored, by scene number). Two phones on one house each run a simulated world of their
     * own: what the devices stored through one phone is handed to the other's with `holdSceneTargets`.
     */
    heldSceneTargets: (): Record<string, Record<string, Record<string, unknown>>> => {
      const held: Record<string, Record<string, Record<string, unknown>>> = {};
      for (const node of core.realm()?.nodes ?? []) {
        for (const f of node.features) {
          if (Object.keys(f.scenes).length === 0) continue;
          (held[node.uuid] ??= {})[String(f.index)] = structuredClone(f.scenes);
        }
      }
      return held;
    },
    /**
     * The devices of the current house keep the given scene states (as `heldSceneTargets` gives
     * them), in place of what they kept; nodes and features the house does not hold are passed over.
     * Answers how many features took them.
     */
    holdSceneTargets: (held: Record<string, Record<string, Record<string, unknown>>>): number => {
      let taken = 0;
      for (const node of core.realm()?.nodes ?? []) {
        for (const f of node.features) {
          const scenes = held[node.uuid]?.[String(f.index)];
          if (scenes === undefined) continue;
          f.scenes = structuredClone(scenes) as typeof f.scenes;
          taken++;
        }
      }
      core.save();
      return taken;
    },
    /**
     * The gateway's vigilant-home mode is switched from elsewhere (another phone, the back end): the
     * gateway reports it as it does for its own on/off messages.
     */
    setVigilantMode: (target: string, on: boolean): void => {
      const node = resolve(target);
      const f = node.features.find((x) => x.featureId === SCENARIO_CONTROLLER_FEATURE);
      if (f === undefined) throw new Error(`${target} has no vigilant-home feature`);
      bus.setOnOff(node, f, on);
    },
    /** The node refuses its next group subscription (the answer is false); `false` takes it back. */
    refuseNextSubscription: (target: string, refuse = true): void => {
      const mac = resolve(target).mac;
      if (refuse) core.world.refuseNextSubscription.add(mac);
      else core.world.refuseNextSubscription.delete(mac);
    },
    /**
     * The next `times` calls of `configureFeature` on a feature are refused: answered false, or
     * failed; `null` accepts them again.
     */
    refuseConfigureFeature: (
      target: string,
      featureIndex: number,
      answer: ConfigureRefusal | null = 'error',
      times = Number.POSITIVE_INFINITY,
    ): void => parts.setup.refuseConfigure(resolve(target), featureIndex, answer, times),
    /** The configuration writes a node heard (option, switch type, input ...), in order, with their status. */
    configurationWrites: (target: string): SetupWrite[] => {
      const uuid = resolve(target).uuid;
      return parts.setup.writes.filter((w) => w.uuid === uuid);
    },
    delayNextReply: (ms: number): void => {
      replies.delayNext = ms;
    },
    /**
     * The node takes requests on a property but never reports what its procedure gives (a
     * calibration that never ends), until called again with `silent` false.
     */
    silenceReports: (target: string, propertyId: number, silent = true): void => {
      const key = `${resolve(target).uuid}/${propertyId}`;
      if (silent) core.world.silentReports.add(key);
      else core.world.silentReports.delete(key);
    },
    failProvisioning: (fault: ProvisioningFault): void => parts.provisioning.injectFault(fault),
    cancelTimesOut: (): void => parts.provisioning.cancelTimesOut(),
    /** The next cancel request is refused (answers false); the run goes on. */
    refuseNextCancel: (): void => parts.provisioning.refuseNextCancel(),
    /** The next run's node list comes `ms` after its ready state. */
    lateNodeList: (ms: number): void => parts.provisioning.lateNodeList(ms),
    /** After the next run's state 4 the proxy answers `ms` later than usual. */
    slowProxy: (ms: number): void => parts.provisioning.slowProxy(ms),
    failNextFirmwareUpdate: (kind: DfuErrorKind): void => firmware.injectFault(kind),
    /** The next firmware-update start answers false. */
    refuseNextFirmwareStart: (): void => firmware.refuseNextStart(),
    /** The next firmware-update cancel answers false; the transfer goes on. */
    refuseNextFirmwareCancel: (): void => firmware.refuseNextCancel(),
    /**
     * A low-power node is woken (its reset button pressed briefly, or its switch pressed ten
     * times): it listens for `ms` of the simulated clock, one minute by default.
     */
    wake: (target: string, ms = WAKE_MS): void => {
      if (!Number.isFinite(ms) || ms < 0) throw new Error(`Cannot wake a node for ${ms} ms`);
      const node = resolve(target);
      core.world.awakeUntil.set(node.mac, core.clock.now() + ms);
      core.log('INFO', `${target} is awake for ${Math.round(ms / 1000)} s`);
    },
    /**
     * A node raises or clears a fault and says so in a health status. A power cut is the node's last
     * word: it reports the fault, then stays silent until the power comes back, when it reports
     * again without the fault.
     */
    setHealthFault: (target: string, fault: HealthFaultName, on = true): void => {
      const node = resolve(target);
      const set = core.world.faults.get(node.uuid) ?? new Set<number>();
      if (on) set.add(healthFaultCodes[fault]);
      else set.delete(healthFaultCodes[fault]);
      core.world.faults.set(node.uuid, set);
      const powerCut = fault === 'powerInterruption';
      if (powerCut && !on) core.world.failedDevices.delete(node.mac);
      if (core.reachable(node)) core.emit('feature_observer', parts.health.healthStatus(node));
      if (powerCut && on) {
        core.world.failedDevices.add(node.mac);
        network.dropIfProxy(node.mac);
      }
    },
    setBattery: (target: string, level: number): void => {
      const mac = macOf(target);
      core.world.battery.set(mac, Math.max(0, Math.min(100, Math.round(level))));
      const node = core.nodes().find((n) => n.mac === mac);
      const status = node === undefined ? null : parts.health.batteryStatus(node);
      if (node !== undefined && status !== null && core.reachable(node))
        core.emit('feature_observer', status);
    },
    /** A sensor reading changes; the sensor reports it, and a detector publishes on its group. */
    setSensor,
    /**
     * Time passes: the simulated clock moves `ms` forward and what falls due meanwhile happens in
     * order (program slots, reports, overrides that end, token expiry). The phone's own clock does
     * not move.
     */
    advanceClock: (ms: number): Promise<void> => {
      if (!Number.isFinite(ms) || ms < 0) throw new Error(`Cannot move the clock by ${ms} ms`);
      return core.clock.advance(ms);
    },
    /**
     * The room temperature a thermostat (or any node that heats and measures) reads changes, below
     * zero too; its sensor reports it.
     */
    setTemperature: (target: string, celsius: number): void => {
      const node = resolve(target);
      const sensor = roomSensor(node);
      if (sensor === undefined) throw new Error(`${target} measures no room temperature`);
      setSensor(target, sensor.index, { temperature: celsius });
    },
    /**
     * The sensor a thermostat feature regulates on, as the device holds it: its sensor address
     * (property 0xA025, 0 until one is written), and the node and sensor feature that address names
     * (its own room sensor while it names none).
     */
    thermostatSensor: (
      target: string,
      featureIndex: number,
    ): { address: number; uuid: string | null; featureIndex: number | null; remote: boolean } => {
      const node = resolve(target);
      const f = core.feature(node, featureIndex);
      const sensor = regulationSensor(core.nodes(), node, f);
      return {
        address: f.props[String(SENSOR_ADDRESS_PROPERTY)] ?? 0,
        uuid: sensor?.node.uuid ?? null,
        featureIndex: sensor?.feature.index ?? null,
        remote: sensor?.remote ?? false,
      };
    },
    /**
     * The heating output of a feature fails its program operations: 'register', 'name', 'default'
     * (the writes of data types 0, 1 and 2; 'write' names the three), 'delete' (data type 3) or
     * 'activate' (the heater set that runs a program). It answers `{ status }` (other than 0) and
     * changes nothing, or is 'silent': it never answers and the phone's wait times out. `after`
     * messages still succeed first; `times` messages then fail (every one by default); `null` ends
     * the fault.
     */
    failScheduler: (
      target: string,
      featureIndex: number,
      operation: SchedulerOperation | 'write',
      answer: SchedulerFaultAnswer | null,
      options: { after?: number; times?: number } = {},
    ): void => {
      const node = resolve(target);
      core.feature(node, featureIndex);
      const operations: SchedulerOperation[] =
        operation === 'write' ? ['register', 'name', 'default'] : [operation];
      if (answer !== null && answer !== 'silent' && (!Number.isInteger(answer.status) || answer.status === 0))
        throw new Error('A refusal answers a status other than 0');
      // The operations named together share one fault: `after` counts their messages together.
      const fault: SchedulerFault | null =
        answer === null
          ? null
          : {
              answer: answer === 'silent' ? 'silent' : answer.status,
              after: options.after ?? 0,
              times: options.times ?? Infinity,
            };
      for (const op of operations) {
        const key = schedulerFaultKey(node.mac, featureIndex, op);
        if (fault === null) core.world.schedulerFaults.delete(key);
        else core.world.schedulerFaults.set(key, fault);
      }
    },
    /**
     * A push on an input of a node: the input publishes its command on its group. The house's
     * gateway hears the push whatever the phone's radio reaches.
     */
    pressButton: (target: string, featureIndex: number, action: InputAction = 'press'): number => {
      const node = resolve(target);
      const f = core.feature(node, featureIndex);
      if (f.kind !== 'input') throw new Error(`Feature ${featureIndex} of ${target} is not an input`);
      if (!core.onMesh(node) || f.pub === null || !f.enabled) return 0;
      bus.meshEvent(node, f, 'press');
      if (!core.reachable(node)) return 0;
      const reached = parts.groups.deliver(f.pub, inputMessage(f, action));
      core.save();
      return reached;
    },
    /**
     * Someone presses the switch wired on input `ioInstance` of a node that was asked to detect its
     * switch (property 255): the node reports the switch type in that input's two bits and stops
     * listening. Answers whether the node was listening.
     */
    pressInput: (
      target: string,
      ioInstance: number,
      type: WiredSwitchType = WiredSwitchType.pushOpen,
    ): boolean => pressInput(core, resolve(target), ioInstance, type),
    /** A node listening for a wired press gives up: it reports status 4. Answers whether it was listening. */
    timeOutSwitchDetection: (target: string): boolean => timeOutDetection(core, resolve(target)),
    /** Whether a node listens for a wired press now. */
    detectingSwitch: (target: string): boolean => isDetecting(core, resolve(target)),
    /** A push on an energy-harvesting switch: every node bound to it relays it to the bound features. */
    pressEhSwitch: (
      macAddress: string,
      direction: 'LEFT' | 'RIGHT',
      position: 'top' | 'bottom' = 'top',
    ): number => parts.eh.press(macAddress, direction, position),
    /**
     * An energy-harvesting contact sensor opens or closes: every node bound to it relays it to the
     * bound feature (a light follows it, a heater keeps frost protection while it is open).
     */
    ehSensorEvent: (macAddress: string, open: boolean): number => parts.eh.contact(macAddress, open),
    /** The Wi-Fi networks the gateways see (name, signal in dBm, password), in any order. */
    setWifiNetworks: (networks: ScenarioWifi[]): void => {
      core.scenario = { ...core.scenario, wifiNetworks: networks.map((n) => ({ ...n })) };
    },
    /**
     * What a gateway leaves unanswered from now on (null: it answers again): `noAnswer`, no scan
     * result and no Wi-Fi state at all; `quietAfterConnecting`, "connecting" and then nothing.
     */
    setGatewayWifiFault: (target: string, fault: GatewayWifiFault | null): void => {
      const node = resolve(target);
      if (node.wifi === null) throw new Error(`${target} is not a gateway`);
      parts.gatewayWifi.setFault(node.uuid, fault);
    },
    /**
     * The temperature at which a node raises its overheat alert (property 33 of its feature 0, kept
     * in hundredths of a degree), as an installer sets it on the product.
     */
    setOverheatThreshold: (target: string, celsius: number): void => {
      if (!Number.isFinite(celsius) || celsius < 1 || celsius > 1000)
        throw new Error(`An overheat threshold of ${celsius} °C is outside what a node takes (1 to 1000 °C)`);
      core.feature(resolve(target), 0).props['33'] = Math.round(celsius * 100);
    },
    /** The energy supplier sheds the load of a heater output for some minutes. */
    loadShedding: (target: string, featureIndex: number, minutes: number): void => {
      const node = resolve(target);
      const f = core.feature(node, featureIndex);
      if (f.kind !== 'heater') throw new Error(`Feature ${featureIndex} of ${target} is not a heater`);
      shedLoad(bus, node, f, minutes);
    },
    /** Someone starts a boost on a ventilation unit itself: full speed for a while, then its speed again. */
    ventilationBoost: (target: string, featureIndex: number): void => {
      const node = resolve(target);
      const f = core.feature(node, featureIndex);
      if (f.kind !== 'ventilation')
        throw new Error(`Feature ${featureIndex} of ${target} is not a ventilation`);
      startBoost(bus, node, f);
    },
    /** The appliances of the house off the network draw `watts`, as a meter interface module reads. */
    setHouseholdLoad: (target: string, watts: number): void =>
      setHouseholdWatts(core, resolve(target), watts),
    /**
     * The user presses a button of the air conditioner's own remote at an infrared remote: a
     * listening remote reports the captured frame (`fail`: the capture fails, status 4). Answers
     * whether the remote was listening.
     */
    pressRealRemote: (target: string, featureIndex: number, options: { fail?: boolean } = {}): boolean =>
      pressRealRemote(bus, resolve(target), featureIndex, options),
    /** An infrared remote loses every frame it learned. */
    forgetInfraredFrames: (target: string, featureIndex: number): void => {
      forgetFrames(resolve(target), featureIndex);
      core.save();
    },
  };
}

export type SimControl = ReturnType<typeof createControl>;
