/**
 * The messages the bridge sends to the nodes: the gateway's Wi-Fi, the features' state reads and
 * commands of each kind, properties, the time, the advanced scheduler, scenes stored in and
 * recalled from the nodes, and the energy-harvesting devices and their radio bindings. The bridge,
 * `MeshSigPlugin`, is this class over its method channel: each reply is read as the status of its
 * kind, and the gateway's Wi-Fi states arrive through its event channels.
 */
import type { Observable } from 'rxjs';
import { JsonReader } from '../core/json-reader';
import { createLogger } from '../core/log';
import type { EHBinding } from './models/eh-binding';
import {
  FeaturePropertyStatus,
  FeatureTimeStatus,
  RemoteControlStatus,
  SceneStatus,
} from './models/feature-replies';
import {
  FeatureAdvSchedulerStatus,
  FeatureBatteryStatus,
  FeatureChimeStatus,
  FeatureEnoceanDeleteStatus,
  FeatureEnoceanSetStatus,
  FeatureHeaterStatus,
  FeatureLevelStatus,
  FeatureOnOffStatus,
  FeaturePilotWireStatus,
  FeatureSensorStatus,
  FeatureShutterStatus,
  FeatureThermostatStatus,
  FeatureVentilationStatus,
} from './models/feature-status';
import { NetworkStatus, WifiScanResult } from './models/gateway-wifi';
import { ZuvEHDevice } from './models/zuv-eh-device';
import { plainText } from './plain-text';
import {
  boolReply,
  listReply,
  nullableRecordReply,
  recordReply,
  textReply,
  toSigned32,
} from './bridge-replies';
import { BroadcastHolder } from './stream-holders';

/**
 * Shares its prefix with the other bridge messages. The Set methods below write through log, while
 * many of the state reads use debug.
 */
const log = createLogger('SDK Bridge : ');

/** The group on which scenes are recalled and to which scene servers subscribe (0xC001). */
export const SCENE_GROUP_ADDRESS = 0xc001;
/** The heater function ids of the pilot-wire and thermostat forms of the heater messages. */
export const PILOT_WIRE_FEATURE_ID = 412;
/**
 * Sent as featureId, it tells the shared heater messages which form is meant. The thermostat read
 * and set must use the same id, as both replies are turned into a FeatureThermostatStatus.
 */
export const THERMOSTAT_FEATURE_ID = 10;
/** The name a new energy-harvesting device gets. */
export const DEFAULT_EH_DEVICE_NAME = 'EH device';

/**
 * A subclass supplies the transport through _invoke and _fire. Methods that await a reply log the
 * call, invoke the native method under its own name and pass the reply to a reader that checks its
 * shape. The argument keys are part of the contract with the native side, so renaming a parameter
 * used in shorthand also renames the key sent. Nothing here queues, retries or times out a call,
 * so overlapping calls are left to the caller and the subclass.
 */
export abstract class MeshNodeMessages {
  /** Calls a method of the native library; its reply as it comes. */
  protected abstract _invoke(method: string, args?: Record<string, unknown> | null): Promise<unknown>;
  /** Fires a call whose reply nobody reads (its failure is only logged). */
  protected abstract _fire(method: string, args: Record<string, unknown>): void;

  /** The gateway's Wi-Fi scan results and connection states, fed by their event channels. */
  protected readonly _gatewayWifiScan = new BroadcastHolder<WifiScanResult>();
  /**
   * Shared by connect and disconnect, so a subscriber of either stream is fed from the same source
   * of states.
   */
  protected readonly _gatewayWifiState = new BroadcastHolder<NetworkStatus>();

  // ---------------------------------------------------------------------------------------------
  // Gateway Wi-Fi

  async getGatewaySSID(uuid: string): Promise<string> {
    log.log(`Get Gateway SSID with uuid: ${plainText(uuid)}`);
    // The method name is given twice: once to make the call, once so the reply reader knows which
    // call it is reading.
    return textReply('getGatewaySSID', await this._invoke('getGatewaySSID', { uuid }));
  }

  /** The gateway's Wi-Fi state number (7 and 8: connected to a network). */
  async getGatewayNetworkStatus(uuid: string): Promise<number> {
    log.log(`Get Gateway Network Status with uuid: ${plainText(uuid)}`);
    // The reply is a record and not a bare number; its integer member "state" is what the caller
    // gets.
    const reply = await this._invoke('getGatewayNetworkStatus', { uuid });
    return recordReply('getGatewayNetworkStatus', reply, (j) =>
      new JsonReader('getGatewayNetworkStatus', j).requireInt('state'),
    );
  }

  /**
   * The value comes first and the gateway's uuid second, here and in the password and realm
   * setters. Both are strings, so swapped arguments still compile.
   */
  async setGatewaySSID(ssid: string, uuid: string): Promise<string> {
    log.log(`Set Gateway SSID for uuid : ${plainText(uuid)} and ssid : ${plainText(ssid)}`);
    return textReply('setGatewaySSID', await this._invoke('setGatewaySSID', { uuid, ssid }));
  }

  /** Gives the gateway the Wi-Fi password (never printed). */
  async setGatewayPassword(password: string, uuid: string): Promise<string> {
    // The password is left out of this line on purpose. Keep the argument order in mind when
    // calling: a password passed in the place of the uuid would be printed here.
    log.log(`Set Gateway Password for uuid : ${plainText(uuid)}`);
    return textReply('setGatewayPassword', await this._invoke('setGatewayPassword', { uuid, password }));
  }

  /**
   * Takes two uuids of the same type: the realm to store comes first, the gateway that stores it
   * second.
   */
  async setGatewayRealmUuid(realmUuid: string, uuid: string): Promise<string> {
    log.log(`Set Gateway Realm UUID for uuid : ${plainText(uuid)} and realmUuid : ${plainText(realmUuid)}`);
    return textReply('setGatewayRealmUuid', await this._invoke('setGatewayRealmUuid', { uuid, realmUuid }));
  }

  /** Asks the gateway to connect; its states arrive on the returned stream. */
  setGatewayWifiConnect(uuid: string): Observable<NetworkStatus> {
    log.log(`Set Gateway Wifi Connect for uuid : ${plainText(uuid)}`);
    // The stream is taken before the call is fired, so the holder has been asked for it by the
    // time the gateway can answer. The call goes out when this method runs, not on subscription:
    // subscribing again to the returned stream sends nothing, and a failed call is logged instead
    // of reaching the stream.
    const stream = this._gatewayWifiState.stream();
    this._fire('setGatewayWifiConnect', { uuid });
    return stream;
  }

  setGatewayWifiDisconnect(uuid: string): Observable<NetworkStatus> {
    log.log(`Set Gateway Wifi Disconnect for uuid : ${plainText(uuid)}`);
    // The same holder as for connecting. It is not told the uuid, so nothing here separates the
    // states of two gateways handled at the same time.
    const stream = this._gatewayWifiState.stream();
    this._fire('setGatewayWifiDisconnect', { uuid });
    return stream;
  }

  /**
   * Asks the gateway for one network of its scan: 1 starts it, then (index + 1) × 256 + 2 asks for
   * the next one. The results arrive on the returned stream.
   */
  setGatewayWifiScanStart(uuid: string, ssidIndex = 1): Observable<WifiScanResult> {
    log.log(`Set Gateway Wifi Scan Start for uuid : ${plainText(uuid)}`);
    const stream = this._gatewayWifiScan.stream();
    // The index is sent unchanged, so the caller works out the follow-up values: 1 starts the
    // scan, index 0 then gives (0 + 1) × 256 + 2 = 258, and index 1 gives 514. One call asks for
    // one network, so a full scan takes repeated calls.
    this._fire('setGatewayWifiScanStart', { uuid, ssidIndex });
    return stream;
  }

  // ---------------------------------------------------------------------------------------------
  // Feature messages

  private async _status<T>(
    method: string,
    args: Record<string, unknown>,
    read: (json: unknown) => T,
  ): Promise<T> {
    // Common path of the feature messages that expect a status record. A rejected call passes
    // straight to the caller, and the reader runs only once a reply has arrived.
    return recordReply(method, await this._invoke(method, args), read);
  }

  /**
   * Reading a state is logged at debug level and setting it at the normal level, so repeated reads
   * can be told apart from commands in the log.
   */
  async sendFeatureOnOffGet(uuid: string, featureIndex: number): Promise<FeatureOnOffStatus> {
    log.debug(
      `Send Feature OnOff Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    return this._status('sendFeatureOnOffGet', { uuid, featureIndex }, (j) => FeatureOnOffStatus.fromJson(j));
  }

  async sendFeatureOnOffSet(uuid: string, featureIndex: number, state: boolean): Promise<FeatureOnOffStatus> {
    log.log(
      `Send Feature OnOff Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and state: ${plainText(state)}`,
    );
    // The state travels as a boolean here, unlike the chime's, which is turned into a number. The
    // result is the status in the reply, not an echo of the requested state.
    return this._status('sendFeatureOnOffSet', { uuid, featureIndex, state }, (j) =>
      FeatureOnOffStatus.fromJson(j),
    );
  }

  async sendFeatureLevelGet(uuid: string, featureIndex: number): Promise<FeatureLevelStatus> {
    log.debug(
      `Send Feature Level Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    return this._status('sendFeatureLevelGet', { uuid, featureIndex }, (j) => FeatureLevelStatus.fromJson(j));
  }

  async sendFeatureLevelSet(uuid: string, featureIndex: number, level: number): Promise<FeatureLevelStatus> {
    log.log(
      `Send Feature Level Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and level: ${plainText(level)}`,
    );
    // The level is sent as given: no range is checked or clamped here, so the caller must pass a
    // value the node accepts.
    return this._status('sendFeatureLevelSet', { uuid, featureIndex, level }, (j) =>
      FeatureLevelStatus.fromJson(j),
    );
  }

  async sendFeatureShutterGet(uuid: string, featureIndex: number): Promise<FeatureShutterStatus> {
    log.debug(
      `Send Feature Shutter Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    return this._status('sendFeatureShutterGet', { uuid, featureIndex }, (j) =>
      FeatureShutterStatus.fromJson(j),
    );
  }

  /**
   * Position, angle and tid are three numbers in a row, so their order is not protected by the
   * types. The tid is chosen by the caller and passed on unchanged.
   */
  async sendFeatureShutterSet(
    uuid: string,
    featureIndex: number,
    position: number,
    angle: number,
    tid: number,
  ): Promise<FeatureShutterStatus> {
    log.log(
      `Send Feature Shutter Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `position: ${plainText(position)}, angle: ${plainText(angle)} and tid: ${plainText(tid)}`,
    );
    return this._status('sendFeatureShutterSet', { uuid, featureIndex, position, angle, tid }, (j) =>
      FeatureShutterStatus.fromJson(j),
    );
  }

  /** Stops a moving shutter (action 1). */
  async sendFeatureShutterAction(
    uuid: string,
    featureIndex: number,
    tid: number,
  ): Promise<FeatureShutterStatus> {
    log.log(
      `Send Feature Shutter Action for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, action: 1`,
    );
    // The action is fixed, so this method can do nothing but stop. The reply is read as the same
    // status as for a shutter read or set.
    return this._status('sendFeatureShutterAction', { uuid, featureIndex, action: 1, tid }, (j) =>
      FeatureShutterStatus.fromJson(j),
    );
  }

  async sendFeatureVentilationGet(uuid: string, featureIndex: number): Promise<FeatureVentilationStatus> {
    log.debug(
      `Send Feature Ventilation Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    return this._status('sendFeatureVentilationGet', { uuid, featureIndex }, (j) =>
      FeatureVentilationStatus.fromJson(j),
    );
  }

  /**
   * Mode comes before tid; both are plain numbers and neither is checked here.
   */
  async sendFeatureVentilationSet(
    uuid: string,
    featureIndex: number,
    mode: number,
    tid: number,
  ): Promise<FeatureVentilationStatus> {
    log.log(
      `Send Feature Ventilation Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `mode: ${plainText(mode)} and tid: ${plainText(tid)}`,
    );
    return this._status('sendFeatureVentilationSet', { uuid, featureIndex, mode, tid }, (j) =>
      FeatureVentilationStatus.fromJson(j),
    );
  }

  async sendFeatureChimeGet(uuid: string, featureIndex: number): Promise<FeatureChimeStatus> {
    log.debug(
      `Send Feature Chime Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    return this._status('sendFeatureChimeGet', { uuid, featureIndex }, (j) => FeatureChimeStatus.fromJson(j));
  }

  /** Rings (true) or stops (false) a chime; the native side reads the state as 1 or 0. */
  async sendFeatureChimeSet(
    uuid: string,
    featureIndex: number,
    onOff: boolean,
    tid: number,
  ): Promise<FeatureChimeStatus> {
    log.log(
      `Send Feature Chime Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `onOff: ${plainText(onOff)}, melodyId: 0, duration: 0`,
    );
    // The boolean is mapped to 1 or 0 before sending, while the log line shows it as true or
    // false. Melody and duration are fixed at 0, so callers cannot choose them through this
    // method.
    return this._status(
      'sendFeatureChimeSet',
      { uuid, featureIndex, onOff: onOff ? 1 : 0, melodyId: 0, duration: 0, tid },
      (j) => FeatureChimeStatus.fromJson(j),
    );
  }

  /**
   * Serves both heater forms: the pilot-wire and thermostat reads call it with their own featureId
   * and convert the general status it returns.
   */
  async sendFeatureHeaterGet(
    uuid: string,
    featureIndex: number,
    featureId: number,
  ): Promise<FeatureHeaterStatus> {
    log.debug(
      `Send Feature Heater Get for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and featureId: ${plainText(featureId)}`,
    );
    return this._status('sendFeatureHeaterGet', { uuid, featureIndex, featureId }, (j) =>
      FeatureHeaterStatus.fromJson(j),
    );
  }

  /**
   * The general heater command under the two specific ones. The last three parameters may be left
   * out, but their keys are still sent, with null as the value, so the native side receives the
   * same set of keys for both forms.
   */
  async sendFeatureHeaterSet(
    uuid: string,
    featureIndex: number,
    featureId: number,
    mode: number,
    tid: number,
    duration: number | null = null,
    regType: number | null = null,
    regValue: number | null = null,
  ): Promise<FeatureHeaterStatus> {
    log.log(
      `Send Feature Heater Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `featureId: ${plainText(featureId)}, mode: ${plainText(mode)}, tid: ${plainText(tid)}, ` +
        `duration: ${plainText(duration)}, regType: ${plainText(regType)} and regValue: ${plainText(regValue)}`,
    );
    return this._status(
      'sendFeatureHeaterSet',
      { uuid, featureIndex, featureId, mode, tid, duration, regType, regValue },
      (j) => FeatureHeaterStatus.fromJson(j),
    );
  }

  async sendFeaturePilotWireGet(uuid: string, featureIndex: number): Promise<FeaturePilotWireStatus> {
    log.log(
      `Send Feature Pilot Wire Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    // Delegates to the general heater read, which logs too, so one pilot-wire read leaves a line
    // at normal level and another at debug level.
    const heater = await this.sendFeatureHeaterGet(uuid, featureIndex, PILOT_WIRE_FEATURE_ID);
    return FeaturePilotWireStatus.fromHeaterStatus(heater);
  }

  async sendFeaturePilotWireSet(
    uuid: string,
    featureIndex: number,
    mode: number,
    tid: number,
  ): Promise<FeaturePilotWireStatus> {
    log.log(
      `Send Feature Pilot Wire Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `mode: ${plainText(mode)} and tid: ${plainText(tid)}`,
    );
    // Only the mode is set: duration, regType and regValue keep their null defaults.
    const heater = await this.sendFeatureHeaterSet(uuid, featureIndex, PILOT_WIRE_FEATURE_ID, mode, tid);
    return FeaturePilotWireStatus.fromHeaterStatus(heater);
  }

  async sendFeatureThermostatGet(uuid: string, featureIndex: number): Promise<FeatureThermostatStatus> {
    log.debug(
      `Send Feature Thermostat Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    // The heater reply is first checked as a general status and then converted. If the call or the
    // first check fails, the conversion is not reached and the caller gets that error.
    const heater = await this.sendFeatureHeaterGet(uuid, featureIndex, THERMOSTAT_FEATURE_ID);
    return FeatureThermostatStatus.fromHeaterStatus(heater);
  }

  /** Sets a thermostat's set point, in hundredths of a degree Celsius. */
  async sendFeatureThermostatSet(
    uuid: string,
    featureIndex: number,
    setPoint: number,
    tid: number,
  ): Promise<FeatureThermostatStatus> {
    log.log(
      `Send Feature Thermostat Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `mode: 0, tid: ${plainText(tid)}, setType: 1 and setValue: ${plainText(setPoint)}`,
    );
    // The arguments are positional, so the nulls and fixed numbers must keep their places: mode 0,
    // the tid, no duration, regType 1, then the set point as regValue. A target of 21.5 °C is
    // passed as 2150 and is sent without conversion.
    const heater = await this.sendFeatureHeaterSet(
      uuid,
      featureIndex,
      THERMOSTAT_FEATURE_ID,
      0,
      tid,
      null,
      1,
      setPoint,
    );
    return FeatureThermostatStatus.fromHeaterStatus(heater);
  }

  async sendFeatureSensorGet(uuid: string, featureIndex: number): Promise<FeatureSensorStatus> {
    log.debug(
      `Send Feature Sensor Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    return this._status('sendFeatureSensorGet', { uuid, featureIndex }, (j) =>
      FeatureSensorStatus.fromJson(j),
    );
  }

  /**
   * Takes no feature index, since the request names the node alone, yet the reply has the same
   * shape as that of a sensor read.
   */
  async sendFeatureEnergyMeteringGet(uuid: string): Promise<FeatureSensorStatus> {
    log.log(`Send Feature Energy Metering Get for uuid: ${plainText(uuid)}`);
    return this._status('sendFeatureEnergyMeteringGet', { uuid }, (j) => FeatureSensorStatus.fromJson(j));
  }

  /**
   * Like the metering read, this addresses the node as a whole and not one of its features.
   */
  async sendBatteryGet(uuid: string): Promise<FeatureBatteryStatus> {
    log.log(`Send Battery Get for uuid: ${plainText(uuid)}`);
    return this._status('sendBatteryGet', { uuid }, (j) => FeatureBatteryStatus.fromJson(j));
  }

  /**
   * Sets the node's clock to the phone's time in whole seconds since 1970-01-01 UTC (sent as
   * "utcSeconds"; the native side answers the node's time under "taiSeconds").
   */
  async sendFeatureTimeSet(
    uuid: string,
    featureIndex: number,
    utcSeconds: number,
  ): Promise<FeatureTimeStatus> {
    log.log(
      `Send Feature Time Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and taiSeconds: ${plainText(utcSeconds)}`,
    );
    // The caller must divide a JavaScript time by 1000 and drop the fraction, as nothing is
    // converted here: 1700000000999 milliseconds must arrive as 1700000000.
    return this._status('sendFeatureTimeSet', { uuid, featureIndex, utcSeconds }, (j) =>
      FeatureTimeStatus.fromJson(j),
    );
  }

  async sendFeaturePropertyGet(
    uuid: string,
    featureIndex: number,
    propertyId: number,
  ): Promise<FeaturePropertyStatus> {
    log.debug(
      `Send Feature Property Get for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and propertyId: ${plainText(propertyId)}`,
    );
    // The status carries the answer for one property; reading several takes one call each.
    return this._status('sendFeaturePropertyGet', { uuid, featureIndex, propertyId }, (j) =>
      FeaturePropertyStatus.fromJson(j),
    );
  }

  /** Writes a property; the value travels as a signed 32-bit integer. */
  async sendFeaturePropertySet(
    uuid: string,
    featureIndex: number,
    propertyId: number,
    userAccessRight: number,
    value: number,
  ): Promise<FeaturePropertyStatus> {
    log.log(
      `Send Feature Property Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `propertyId: ${plainText(propertyId)}, userAccessRight: ${plainText(userAccessRight)} ` +
        `and value: ${plainText(value)}`,
    );
    // Unsigned values above 2147483647 do not fit the signed form, hence the conversion just
    // before sending. The log line above shows the value as the caller gave it, so the two can
    // differ for large numbers.
    return this._status(
      'sendFeaturePropertySet',
      { uuid, featureIndex, propertyId, userAccessRight, value: toSigned32(value) },
      (j) => FeaturePropertyStatus.fromJson(j),
    );
  }

  async sendFeaturePropertyAdjust(
    uuid: string,
    featureIndex: number,
    propertyId: number,
  ): Promise<FeaturePropertyStatus> {
    log.log(
      `Send Feature Property Adjust for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and propertyId: ${plainText(propertyId)}`,
    );
    // No value is sent, in contrast to the set above: the request names only the node, the feature
    // and the property.
    return this._status('sendFeaturePropertyAdjust', { uuid, featureIndex, propertyId }, (j) =>
      FeaturePropertyStatus.fromJson(j),
    );
  }

  /** Reads a scheduler object; an absent register or program travels as -1. */
  async sendFeatureAdvSchedulerGet(
    uuid: string,
    featureIndex: number,
    dataType: number,
    progId: number | null = null,
    regId: number | null = null,
  ): Promise<FeatureAdvSchedulerStatus> {
    log.log(
      `Send Feature Adv Scheduler Get for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `regId: ${plainText(regId)}, progId: ${plainText(progId)} and dataType: ${plainText(dataType)}`,
    );
    // The ?? operator replaces null and undefined but keeps 0, so register 0 or program 0 can
    // still be requested; || would turn them into -1. The log line prints the original null, not
    // the -1 that is sent. In the parameters progId comes before regId, the reverse of the log and
    // the message.
    return this._status(
      'sendFeatureAdvSchedulerGet',
      { dataType, uuid, featureIndex, regId: regId ?? -1, progId: progId ?? -1 },
      (j) => FeatureAdvSchedulerStatus.fromJson(j),
    );
  }

  async sendFeatureAdvSchedulerSet(
    uuid: string,
    featureIndex: number,
    dataType: number,
    progId: number,
    regId: number,
    tid: number,
    regData: number[] | null = null,
  ): Promise<FeatureAdvSchedulerStatus> {
    log.log(
      `Send Feature Adv Scheduler Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `regId: ${plainText(regId)}, progId: ${plainText(progId)} and regData: ${plainText(regData)}, ` +
        `tid: ${plainText(tid)} and dataType: ${plainText(dataType)}`,
    );
    // Here both ids are required and sent as they are, with no -1 in place of a missing one.
    // Absent register data is sent as null, which differs from an empty list.
    return this._status(
      'sendFeatureAdvSchedulerSet',
      { dataType, tid, uuid, featureIndex, regId, progId, regData },
      (j) => FeatureAdvSchedulerStatus.fromJson(j),
    );
  }

  async sendFeatureSceneStore(
    uuid: string,
    featureIndex: number,
    sceneId: number,
    sceneUuid: string,
  ): Promise<SceneStatus> {
    log.log(
      `Send Feature Scene Store for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `sceneId: ${plainText(sceneId)} and sceneUuid: ${plainText(sceneUuid)}`,
    );
    // The scene id is converted to signed 32-bit form, while the log shows it unconverted. Store,
    // delete and recall must convert it alike, or the nodes would be asked for a different scene
    // than the one stored.
    return this._status(
      'sendFeatureSceneStore',
      { uuid, featureIndex, sceneId: toSigned32(sceneId), sceneUuid },
      (j) => SceneStatus.fromJson(j),
    );
  }

  async sendFeatureSceneDelete(
    uuid: string,
    featureIndex: number,
    sceneId: number,
    sceneUuid: string,
  ): Promise<SceneStatus> {
    log.log(
      `Send Feature Scene Delete for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `sceneId: ${plainText(sceneId)} and sceneUuid: ${plainText(sceneUuid)}`,
    );
    // Removes the scene from one feature of one node, so a scene stored in several features needs
    // one call for each.
    return this._status(
      'sendFeatureSceneDelete',
      { uuid, featureIndex, sceneId: toSigned32(sceneId), sceneUuid },
      (j) => SceneStatus.fromJson(j),
    );
  }

  /** Recalls a scene on the whole network, through the scene group. */
  async sendSceneRecall(sceneId: number, sceneUuid: string, tid: number): Promise<boolean> {
    log.log(
      `Send Feature Scene Recall for sceneId: ${plainText(sceneId)}, sceneUuid: ${plainText(sceneUuid)}, ` +
        `tid: ${plainText(tid)} and groupAddress: ${SCENE_GROUP_ADDRESS}`,
    );
    // No node uuid is given: the group address selects the receivers. The log prints it in
    // decimal, so 0xC001 appears as 49153.
    const reply = await this._invoke('sendSceneRecall', {
      sceneId: toSigned32(sceneId),
      sceneUuid,
      tid,
      groupAddress: SCENE_GROUP_ADDRESS,
    });
    // A group has no single feature status to return, so the reply is read as a plain boolean and
    // not as a SceneStatus.
    return boolReply('sendSceneRecall', reply);
  }

  async remoteControlGetDeviceStoreData(deviceUuid: string): Promise<RemoteControlStatus> {
    log.log(`Remote Control Get Device Store Data with deviceUuid: ${plainText(deviceUuid)}`);
    // The key is "deviceUuid" here, not the "uuid" used by the other node messages, so the
    // parameter name must stay as it is.
    return this._status('remoteControlGetDeviceStoreData', { deviceUuid }, (j) =>
      RemoteControlStatus.fromJson(j),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Energy-harvesting devices

  async getEHDevices(): Promise<ZuvEHDevice[]> {
    log.log('Get EH Devices');
    // fromJson can be passed without a wrapper because it names its class directly and does not
    // rely on "this".
    return listReply('getEHDevices', await this._invoke('getEHDevices'), ZuvEHDevice.fromJson);
  }

  async getEHDevice(macAddress: string): Promise<ZuvEHDevice | null> {
    log.log(`Get EH Device with macAddress: ${plainText(macAddress)}`);
    const reply = await this._invoke('getEHDevice', { macAddress });
    // A null reply is an ordinary answer here and is returned as null, so callers must handle it.
    // Creating a device, in contrast, must give back a record.
    return nullableRecordReply('getEHDevice', reply, (j) => ZuvEHDevice.fromJson(j));
  }

  /** Registers a device read from its QR code; its security key is sent, never printed. */
  async createEHDevice(macAddress: string, securityKey: string): Promise<ZuvEHDevice> {
    log.log(`Create EH Device with macAddress: ${plainText(macAddress)}`);
    // The name is not a parameter: a new device starts with the default one and is renamed
    // afterwards through updateEHDevice. The returned device contains the security key, so log the
    // device itself and not its toJson.
    const reply = await this._invoke('createEHDevice', {
      macAddress,
      securityKey,
      name: DEFAULT_EH_DEVICE_NAME,
    });
    return recordReply('createEHDevice', reply, (j) => ZuvEHDevice.fromJson(j));
  }

  /**
   * Changes the name alone; the identifier selects the device, and the key cannot be replaced
   * through this call.
   */
  async updateEHDevice(macAddress: string, name: string): Promise<boolean> {
    log.log(`Update EH Device with macAddress: ${plainText(macAddress)} and name: ${plainText(name)}`);
    return boolReply('updateEHDevice', await this._invoke('updateEHDevice', { macAddress, name }));
  }

  /**
   * Names the device but no node. Taking its binding off a node is a separate message,
   * sendFeatureEnoceanDelete, which needs both.
   */
  async deleteEHDevice(macAddress: string): Promise<boolean> {
    log.log(`Delete EH Device with macAddress: ${plainText(macAddress)}`);
    return boolReply('deleteEHDevice', await this._invoke('deleteEHDevice', { macAddress }));
  }

  /** Replaces the device's whole binding on the node by this one. */
  async sendFeatureEnoceanSet(
    binding: EHBinding,
    macAddress: string,
    securityKey: string,
    uuid: string,
  ): Promise<FeatureEnoceanSetStatus> {
    // Encoded once, so the list in the log is the list that is sent. A sensor binding on feature
    // index 7 becomes [0, 7, 0, 0]; a switch gives a code and an index per button, for at most
    // four buttons. Since the message replaces what the node holds, pass the buttons to keep along
    // with the new ones.
    const encoded = binding.getBinding();
    log.log(
      `Send Feature Enocean Set for uuid: ${plainText(uuid)}, macAddress: ${plainText(macAddress)} ` +
        `and binding: ${plainText(encoded)}`,
    );
    // The security key goes to the node with the binding but is absent from the log line above;
    // keep it out when adding details there.
    return this._status('sendFeatureEnoceanSet', { uuid, macAddress, securityKey, binding: encoded }, (j) =>
      FeatureEnoceanSetStatus.fromJson(j),
    );
  }

  /**
   * The device identifier comes first and the node's uuid second, both strings. No security key is
   * needed to remove a binding, unlike setting one.
   */
  async sendFeatureEnoceanDelete(macAddress: string, uuid: string): Promise<FeatureEnoceanDeleteStatus> {
    log.log(
      `Send Feature Enocean Delete for uuid : ${plainText(uuid)} and macAddress : ${plainText(macAddress)}`,
    );
    return this._status('sendFeatureEnoceanDelete', { uuid, macAddress }, (j) =>
      FeatureEnoceanDeleteStatus.fromJson(j),
    );
  }
}
