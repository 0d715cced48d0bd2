// Health and battery reports of the nodes, and the room climate of a node that heats and measures.
import { catalogue } from './catalogue';
import type { SimCore } from './core';
import type { NodeData } from './database';
import { encodeSensor, StatusType } from './features';
import { deviceKindOf } from './kinds';
import { heaterStatus } from './kinds/heater';
import type { KindContext } from './kinds/kind';
import { MAKER_COMPANY_ID, statusBase } from './maps';
import { followProgram } from './program-run';

export type HealthFaultName = 'overheat' | 'powerInterruption' | 'noLoad';

export const healthFaultCodes: Record<HealthFaultName, number> = {
  overheat: 14,
  powerInterruption: 8,
  noLoad: 9,
};

const CLIMATE_STEP_MS = 5 * 60_000;

/** The configuration feature of every node, and its overheat property (1 while the node is in overheat). */
export const DEVICE_CONFIG_FEATURE = 1001;
export const OVERHEAT_PROPERTY = 32;

/** Whether the feature's property is the node's overheat state, which follows the node's fault. */
export function isOverheatProperty(featureId: number, propertyId: number): boolean {
  return featureId === DEVICE_CONFIG_FEATURE && propertyId === OVERHEAT_PROPERTY;
}

export class Health {
  private readonly _healthTimers = new Map<string, number>();
  private readonly _climateTimers = new Map<string, number>();
  private readonly _reportTimers = new Map<string, number[]>();

  constructor(
    private readonly core: SimCore,
    private readonly bus: KindContext,
  ) {
    core.onNodeTimersCanceled((uuid) => {
      for (const timers of [this._healthTimers, this._climateTimers]) {
        const handle = timers.get(uuid);
        if (handle !== undefined) core.clock.cancel(handle);
        timers.delete(uuid);
      }
      for (const handle of this._reportTimers.get(uuid) ?? []) core.clock.cancel(handle);
      this._reportTimers.delete(uuid);
    });
  }

  healthStatus(node: NodeData): Record<string, unknown> {
    return {
      ...statusBase(node, 0, StatusType.health),
      testId: 0,
      companyId: MAKER_COMPANY_ID,
      faultArray: [...(this.core.world.faults.get(node.uuid) ?? [])],
    };
  }

  /** Whether the node reports the overheat fault. */
  isOverheating(node: NodeData): boolean {
    return this.core.world.faults.get(node.uuid)?.has(healthFaultCodes.overheat) ?? false;
  }

  /**
   * The overheat state written back to 0 once the wiring was checked: the node clears the fault and
   * says so in a health status at once.
   */
  clearOverheat(node: NodeData): void {
    const faults = this.core.world.faults.get(node.uuid);
    if (faults === undefined || !faults.delete(healthFaultCodes.overheat)) return;
    this.core.later(node, 0, () => this.core.emit('feature_observer', this.healthStatus(node)));
  }

  /** The battery status of a battery-powered node, null for a node on the mains. */
  batteryStatus(node: NodeData): Record<string, unknown> | null {
    const model = this.core.model(node);
    if (model === undefined || !catalogue.hasFunction(model, 'function-power-battery')) return null;
    const level = this.core.world.battery.get(node.mac) ?? this.core.productByMac(node.mac)?.battery ?? 100;
    return { ...statusBase(node, 0, StatusType.battery), batteryLevel: level, batteryPresence: 1 };
  }

  /** Starts (again) the node's periodic health and battery reports, its room climate and its programs. */
  start(node: NodeData): void {
    const core = this.core;
    const old = this._healthTimers.get(node.uuid);
    if (old !== undefined) core.clock.cancel(old);
    const period = Math.max(10, node.healthPeriod) * 1000;
    const tick = () => {
      if (core.heard(node)) {
        core.emit('feature_observer', this.healthStatus(node));
        const battery = this.batteryStatus(node);
        if (battery !== null) core.emit('feature_observer', battery);
      }
      this._healthTimers.set(node.uuid, core.clock.schedule(period, tick));
    };
    this._healthTimers.set(node.uuid, core.clock.schedule(period, tick));
    this._startClimate(node);
    this._startSensorReports(node);
    // A heating output runs its active program again (the page was reloaded, the node came back).
    for (const f of node.features) if (f.kind === 'heater') followProgram(this.bus, node, f);
  }

  /** Sensors report their values on their own schedule (each feature whose kind has one). */
  private _startSensorReports(node: NodeData): void {
    const core = this.core;
    for (const handle of this._reportTimers.get(node.uuid) ?? []) core.clock.cancel(handle);
    // One handle per reporting feature, replaced at each of its ticks.
    const handles: number[] = [];
    for (const f of node.features) {
      const every = deviceKindOf(f.featureId).reportEveryMs;
      if (every === undefined) continue;
      const slot = handles.length;
      const tick = () => {
        if (core.heard(node) && f.enabled) this.bus.publish(node, f);
        handles[slot] = core.clock.schedule(every, tick);
      };
      handles.push(core.clock.schedule(every, tick));
    }
    this._reportTimers.set(node.uuid, handles);
  }

  /**
   * A node that heats a room and measures its temperature: every five minutes the room moves half a
   * degree towards what the heater's present mode aims at, and the sensor reports it.
   */
  private _startClimate(node: NodeData): void {
    const core = this.core;
    const old = this._climateTimers.get(node.uuid);
    if (old !== undefined) core.clock.cancel(old);
    this._climateTimers.delete(node.uuid);
    const heater = node.features.find((f) => f.kind === 'heater');
    const sensor = node.features.find((f) => f.kind === 'sensor' && f.state.values?.['79'] !== undefined);
    if (heater === undefined || sensor === undefined) return;
    const aims: Record<number, number> = { 0: 19, 1: 16, 2: 7, 3: 15, 4: 18, 5: 17 };
    const tick = () => {
      const status = heaterStatus(this.bus, node, heater);
      const presentMode = status.presentMode as number;
      const mode = presentMode & 0x0f;
      let aim = mode === 8 ? (status.regValue as number) / 100 : (aims[mode] ?? 15);
      if ((presentMode & 0x10) !== 0) aim = 15;
      const byte = sensor.state.values!['79'][0] ?? 0;
      const current = (byte > 127 ? byte - 256 : byte) / 2;
      if (Math.abs(aim - current) >= 0.5) {
        sensor.state.values!['79'] = encodeSensor.temperature(current + Math.sign(aim - current) * 0.5);
        if (core.heard(node)) this.bus.publish(node, sensor);
      }
      this._climateTimers.set(node.uuid, core.clock.schedule(CLIMATE_STEP_MS, tick));
    };
    this._climateTimers.set(node.uuid, core.clock.schedule(CLIMATE_STEP_MS, tick));
  }
}
