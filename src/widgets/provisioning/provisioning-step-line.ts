import { text } from '../../utils/texts';

/** "Step 4/13": the step reached and the last one. */
export function provisioningStepLine(step: number, of: number): string {
  return `${text('PROVISIONING_STEP')} ${step}/${of}`;
}
