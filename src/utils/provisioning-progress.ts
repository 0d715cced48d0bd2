/**
 * What the provisioning and configuring pages show of a run's step: how far the gauge is filled,
 * the percentage in its centre, and the name of the product being set up.
 */
import type { ExtendedBluetoothDevice } from '../mesh_sig_plugin/models/extended-bluetooth-device';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { S } from '../generated/l10n';

/** The name shown for a product that gives none, in the language in use. */
export function unknownName(): string {
  return S.of().PRODUCT_UNKNOWN_NAME;
}

/** The step of a run that is ready to use. */
export const READY_STEP = 13;

/** A node already in the network starts its configuration at this step. */
export const CONFIGURING_FIRST_STEP = 5;

/** How far a run has gone: `done` steps of `of`, and the rounded percentage. */
export interface StepProgress {
  done: number;
  of: number;
  percent: number;
}

function progress(done: number, of: number): StepProgress {
  // A step outside the run's range (the library's error state 0 on a configuration, the
  // cancellation time-out 15) is drawn at the nearest end of the gauge.
  const bounded = Number.isFinite(done) ? Math.min(Math.max(Math.trunc(done), 0), of) : 0;
  // Whole percent, halves up.
  return { done: bounded, of, percent: Math.round((bounded / of) * 100) };
}

/** A new product: steps 0 to 13. */
export function provisioningProgress(step: number): StepProgress {
  return progress(step, READY_STEP);
}

/** A node of the house: steps 5 to 13, shown as 0 to 8. */
export function configuringProgress(step: number): StepProgress {
  return progress(step - CONFIGURING_FIRST_STEP, READY_STEP - CONFIGURING_FIRST_STEP);
}

/** The advertised name of a scanned product. */
export function scannedProductName(device: ExtendedBluetoothDevice): string {
  const name = device.name?.trim() ?? '';
  return name === '' ? unknownName() : name;
}

/** The model number of a node, from its device information. */
export function nodeModelName(node: ZuvDevice): string {
  const model = node.dis?.modelNumber?.trim() ?? '';
  return model === '' ? unknownName() : model;
}
