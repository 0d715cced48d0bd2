/**
 * A product that advertises with the Bluetooth address of a node of the house may be that node,
 * reset by hand, or something else pretending to be it: an advertisement proves nothing. The node
 * is removed from the house only once the user asked for it and the product itself, over its own
 * link, has identified itself with the node's uuid, just before it is provisioned again.
 */
import { createLogger } from '../core/log';
import { AppService } from './app-service';
import { runBeforeProvisioning } from './provisioning-state-machine';

const log = createLogger('SCAN : ');

export interface KnownNodeReplacementOptions {
  app?: () => Pick<AppService, 'deleteNode'>;
}

/**
 * Until the returned function is called, a provisioning run of the product at `address` removes
 * the node `oldUuid` once the product has identified itself with that uuid; a product that
 * identifies itself otherwise is a different one, and the node stays. Done once: a retried run does
 * not remove it again. A removal that fails fails the run, and its retry tries again.
 */
export function replaceNodeOnceIdentified(
  address: string,
  oldUuid: string,
  options: KnownNodeReplacementOptions = {},
): () => void {
  const app = options.app ?? (() => AppService.instance);
  let settled = false;
  return runBeforeProvisioning(address, async (identifiedUuid) => {
    if (settled) return;
    if (identifiedUuid.toLowerCase() !== oldUuid.toLowerCase()) {
      log.log(`The product at ${address} is not the node ${oldUuid}: the node is kept`);
      settled = true;
      return;
    }
    log.log(`The product at ${address} is the node ${oldUuid} reset: the node is removed`);
    await app().deleteNode(oldUuid);
    settled = true;
  });
}
