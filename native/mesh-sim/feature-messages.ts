// Messages every feature answers whatever its kind: its properties (get, set, adjust), the time, the
// node's battery, and what the cloud holds of a node reached through a gateway.
import { catalogue, propertyAccepts, propertyDefault } from './catalogue';
import { refusalKey, type Handler, type SimCore } from './core';
import type { NodeData } from './database';
import { ErrorCode, MeshSimError } from './errors';
import { FeatureSetup } from './feature-setup';
import { LEVEL_MIN, StatusType, type FeatureData } from './features';
import { isOverheatProperty } from './health';
import { deviceKindOf } from './kinds';
import { sensorStatus } from './kinds/sensor';
import { publishNodes, statusBase } from './maps';
import type { SimParts } from './parts';
import { toUint32 } from './util';

/**
 * Get, set and adjust all build their answer with `_propertyStatus`, so the returned reply and the
 * `feature_properties_observer` event have one shape. A refused property is told by a non-zero
 * status in that reply, not by an exception. The value is read when the status is built, which
 * makes the order of writing and replying matter.
 */
export class FeatureMessages {
  private readonly core: SimCore;

  constructor(private readonly parts: SimParts) {
    this.core = parts.core;
  }

  /**
   * The overheat property is asked of the health part, since a write to it never lands in `props`.
   * `access` merely echoes what a set was given and stays 0 for the other messages.
   */
  private _propertyStatus(node: NodeData, f: FeatureData, propertyId: number, status: number, access = 0) {
    const value = isOverheatProperty(f.featureId, propertyId)
      ? Number(this.parts.health.isOverheating(node))
      : this._propertyValue(f, propertyId);
    // `value | 0` answers a signed 32-bit number, so a held 4294967295 goes out as -1.
    return {
      nodeUuid: node.uuid,
      status,
      propertyId,
      featureIndex: f.index,
      value: value | 0,
      userAccessRight: access,
    };
  }

  /**
   * The first source that knows the property wins: the enabled flag for 0, then a value written to
   * `props`, then the live state, then the catalogue's default, and 0 for a property the catalogue
   * lacks. A written value therefore hides the live state from then on.
   */
  private _propertyValue(f: FeatureData, propertyId: number): number {
    if (propertyId === 0) return f.enabled ? 1 : 0;
    const own = f.props[String(propertyId)];
    if (own !== undefined) return own;
    const h = f.state.heater;
    switch (propertyId) {
      case 40960:
        return f.state.isOn === true ? 1 : 0;
      case 40961:
        // Shifts a signed level to start from zero: -32768 gives 0, 0 gives 32768 and 32767 gives
        // 65535.
        return (f.state.level ?? LEVEL_MIN) + 32768;
      case 40962:
        return f.state.position ?? 0;
      case 40963:
        return f.state.mode ?? 0;
      case 40964:
        return h?.base ?? 0;
      case 40993:
        return h?.setPoint ?? 2000;
      case 41000:
        return h?.programId ?? 0;
    }
    const p = catalogue.property(propertyId);
    return p === undefined ? 0 : propertyDefault(p);
  }

  /**
   * A feature the catalogue does not know still has property 0, plus those its kind adds.
   */
  private _featureProperties(node: NodeData, f: FeatureData): number[] {
    const own = deviceKindOf(f.featureId).properties ?? [];
    return [...(catalogue.feature(f.featureId)?.properties ?? [0]), ...own];
  }

  handlers(): Record<string, Handler> {
    const core = this.core;
    return {
      sendBatteryGet: async (a) => {
        const node = await core.reach(a.string('uuid'));
        // A sleeping low-power node does not hear the request: it answers only once woken.
        if (core.model(node)?.lpn === true && !core.isAwake(node)) {
          // The whole message timeout passes before the rejection, so the caller experiences
          // silence and not an immediate refusal.
          await core.clock.sleep(core.timing.messageTimeoutMs);
          throw new MeshSimError(ErrorCode.timeout, `Node ${node.uuid} is asleep`, { uuid: node.uuid });
        }
        const status = this.parts.health.batteryStatus(node);
        if (status === null) {
          throw new MeshSimError(ErrorCode.unsupported, `Node ${node.uuid} has no battery`, {
            uuid: node.uuid,
          });
        }
        return status;
      },
      sendFeatureTimeSet: async (a) => {
        const node = await core.reach(a.string('uuid'));
        const f = core.feature(node, a.int('featureIndex'));
        const utcSeconds = a.int('utcSeconds');
        return { ...statusBase(node, f, StatusType.time), taiSeconds: utcSeconds };
      },
      sendFeaturePropertyGet: async (a) => {
        const node = await core.reach(a.string('uuid'));
        const f = core.feature(node, a.int('featureIndex'));
        const propertyId = a.int('propertyId');
        // An unlisted property is still answered, with status 1 and whatever value the lookup
        // falls back to.
        const known = this._featureProperties(node, f).includes(propertyId);
        const reply = this._propertyStatus(node, f, propertyId, known ? 0 : 1);
        core.later(node, 0, () => core.emit('feature_properties_observer', reply));
        return reply;
      },
      sendFeaturePropertySet: async (a) => {
        const node = await core.reach(a.string('uuid'));
        const f = core.feature(node, a.int('featureIndex'));
        const propertyId = a.int('propertyId');
        const access = a.int('userAccessRight');
        const raw = a.int('value');
        const p = catalogue.property(propertyId);
        let status = 0;
        // An imposed refusal comes before every check and skips the write. The test is against
        // undefined, so an imposed status of 0 also skips it.
        const refused = core.world.refusedProperties.get(refusalKey(node.mac, f.index, propertyId));
        if (refused !== undefined) status = refused;
        else if (p === undefined || !this._featureProperties(node, f).includes(propertyId)) status = 1;
        else {
          // A property whose minimum is not negative is taken as unsigned, so a raw -1 is checked
          // as 4294967295; the others keep their sign. This mirrors the signed form used in
          // replies.
          const value = p.min !== null && p.min >= 0 ? toUint32(raw) : raw;
          // Both hooks run before the range check below, so they must cope with values the
          // property does not accept.
          const own = deviceKindOf(f.featureId).propertyRefusal?.(this.parts.bus, node, f, propertyId, value);
          const setup = FeatureSetup.isSetupProperty(propertyId)
            ? this.parts.setup.refusal(node, f, propertyId, value)
            : 0;
          // The order fixes which status is told when several apply: range first, then setup, then
          // the kind's own refusal. Writing happens only in the last branches, so a refusal leaves
          // the feature as it was.
          if (!propertyAccepts(p, value)) status = 2;
          else if (setup !== 0) status = setup;
          else if (own !== undefined && own !== null && own !== 0) status = own;
          else if (propertyId === 0) f.enabled = value === 1;
          else if (isOverheatProperty(f.featureId, propertyId)) {
            // Only the reset is the phone's to write; the node raises the alert itself.
            if (value === 0) this.parts.health.clearOverheat(node);
          } else f.props[String(propertyId)] = value;
        }
        // The setup part hears refused attempts as well, with the raw value and the status.
        if (FeatureSetup.isSetupProperty(propertyId))
          this.parts.setup.heard(node, f, propertyId, raw, status);
        // Built after the write, so it carries what the feature now holds: the new value if
        // accepted, the old one if refused.
        const reply = this._propertyStatus(node, f, propertyId, status, access);
        core.later(node, 0, () => core.emit('feature_properties_observer', reply));
        // The kind's hook gets the value read back from the feature, not the raw argument.
        if (status === 0) {
          publishNodes(core);
          deviceKindOf(f.featureId).propertySet?.(this.parts.bus, node, f, propertyId, reply.value);
        }
        return reply;
      },
      sendFeaturePropertyAdjust: async (a) => {
        const node = await core.reach(a.string('uuid'));
        const f = core.feature(node, a.int('featureIndex'));
        const propertyId = a.int('propertyId');
        const known = this._featureProperties(node, f).includes(propertyId);
        // Fixed before the procedure starts: the caller gets the value from before it, and the
        // outcome arrives later through `report`.
        const reply = this._propertyStatus(node, f, propertyId, known ? 0 : 1);
        if (known) {
          // Adjusting runs a procedure on the device (a calibration, a measurement): its result is
          // reported once the device has done it, unless the device was made to stay silent on it.
          const report = (status: number) => {
            if (core.world.silentReports.has(`${node.uuid}/${propertyId}`)) return;
            if (core.world.dropLinkOnReport === propertyId) {
              // The link goes just as the node tells its result: the report is lost with it.
              core.world.dropLinkOnReport = null;
              this.parts.network.drop(true);
              return;
            }
            // The device does its procedure whatever happens to the phone; a phone off the mesh
            // does not hear how it ended.
            if (!core.heard(node)) return;
            // Builds a new status instead of reusing the reply, so the event carries the value the
            // procedure left.
            core.emit('feature_properties_observer', this._propertyStatus(node, f, propertyId, status));
          };
          // A kind that answers a status, 0 included, takes the procedure over: the default one
          // below is skipped, and `report` is the kind's to call.
          const own = deviceKindOf(f.featureId).propertyAdjust?.(this.parts.bus, node, f, propertyId, report);
          if (own !== undefined && own !== null) return { ...reply, status: own };
          // Only property 514 gets a new value, 250, in the default procedure; the others just
          // report status 0 with their value unchanged.
          const measured: Record<number, number> = { 514: 250 };
          core.later(node, core.timing.connectMs, () => {
            if (measured[propertyId] !== undefined) f.props[String(propertyId)] = measured[propertyId];
            report(0);
          });
        }
        return reply;
      },
      remoteControlGetDeviceStoreData: (a) => {
        // Looks the node up without `reach`, and tells whether it can be reached in `alive`.
        const node = core.node(a.string('deviceUuid'));
        const alive = core.reachable(node);
        return {
          alive,
          lastHeartbeat: new Date(core.clock.now()).toISOString(),
          sensorMetrics: node.features
            .filter((f) => f.kind === 'sensor')
            .map((f) => sensorStatus(this.parts.bus, node, f)),
          currentHealthStatus: this.parts.health.healthStatus(node),
          batteryLevel: null,
        };
      },
    };
  }
}
