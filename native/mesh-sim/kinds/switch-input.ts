// Inputs of switches and push buttons: a push publishes the input's command on its group (on/off
// toggle, shutter up/down, ventilation steps, chime, or a scene); a scene launcher's push publishes
// its switch status, which no output acts on and the house's gateway relays.
import type { FeatureData } from '../features';
import type { DeviceKind, GroupMessage } from './kind';

/** Shutter input. */
const SHUTTER_INPUT = 5;
/** Ventilation input: each push steps the mode 0 to 3. */
const VENTILATION_INPUT = 6;
/** Chime push button. */
const CHIME_INPUT = 7;
/** Scene launcher: a push sends the input's switch status, which the gateway relays to the back end. */
export const SCENE_LAUNCHER_INPUT = 8;

export type InputAction = 'press' | 'on' | 'off' | 'up' | 'down' | 'stop' | { sceneId: number };

/** The message a push on the input sends; the input remembers what it sent (a toggle sends the opposite). */
export function inputMessage(f: FeatureData, action: InputAction): GroupMessage {
  if (typeof action === 'object') return { kind: 'scene', sceneId: action.sceneId };
  if (f.featureId === SHUTTER_INPUT) {
    const move = action === 'press' ? (f.state.sent === true ? 'down' : 'up') : action;
    f.state.sent = move === 'up';
    return {
      kind: 'shutter',
      action: move === 'on' ? 'up' : move === 'off' ? 'down' : (move as 'up' | 'down' | 'stop'),
    };
  }
  if (f.featureId === VENTILATION_INPUT) {
    f.state.mode = ((f.state.mode ?? 0) + 1) % 4;
    return { kind: 'ventilation', mode: f.state.mode };
  }
  if (f.featureId === CHIME_INPUT) return { kind: 'chime' };
  if (f.featureId === SCENE_LAUNCHER_INPUT) return { kind: 'switch' };
  const on =
    action === 'on' || action === 'up' ? true : action === 'off' || action === 'down' ? false : !f.state.sent;
  f.state.sent = on;
  return { kind: 'onOff', on };
}

export const switchInputKind: DeviceKind = {
  kind: 'input',
  featureIds: [1, 3, SHUTTER_INPUT, VENTILATION_INPUT, CHIME_INPUT, SCENE_LAUNCHER_INPUT, 104],
  servers: [],
  initialState: () => ({ sent: false }),
};
