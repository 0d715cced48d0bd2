/**
 * The mesh profile's health faults. A member's position is its fault code (0x00 to 0x32).
 */
export enum HealthFault {
  /**
   * Object.values lists string members in declaration order, so this line's place makes it code 0.
   * Inserting, removing or moving a member shifts the code of every one after it.
   */
  noFault = 'noFault',
  /**
   * From here on the members come in pairs, the warning on an odd code and its error on the next
   * even one: battery low is 1 and 2, overheat 13 and 14.
   */
  batteryLowWarning = 'batteryLowWarning',
  batteryLowError = 'batteryLowError',
  supplyVoltageTooLowWarning = 'supplyVoltageTooLowWarning',
  supplyVoltageTooLowError = 'supplyVoltageTooLowError',
  supplyVoltageTooHighWarning = 'supplyVoltageTooHighWarning',
  supplyVoltageTooHighError = 'supplyVoltageTooHighError',
  powerSupplyInterruptedWarning = 'powerSupplyInterruptedWarning',
  powerSupplyInterruptedError = 'powerSupplyInterruptedError',
  noLoadWarning = 'noLoadWarning',
  noLoadError = 'noLoadError',
  overloadWarning = 'overloadWarning',
  overloadError = 'overloadError',
  overheatWarning = 'overheatWarning',
  overheatError = 'overheatError',
  condensationWarning = 'condensationWarning',
  condensationError = 'condensationError',
  vibrationWarning = 'vibrationWarning',
  vibrationError = 'vibrationError',
  configurationWarning = 'configurationWarning',
  configurationError = 'configurationError',
  elementNotCalibratedWarning = 'elementNotCalibratedWarning',
  elementNotCalibratedError = 'elementNotCalibratedError',
  memoryWarning = 'memoryWarning',
  memoryError = 'memoryError',
  selfTestWarning = 'selfTestWarning',
  selfTestError = 'selfTestError',
  inputTooLowWarning = 'inputTooLowWarning',
  inputTooLowError = 'inputTooLowError',
  inputTooHighWarning = 'inputTooHighWarning',
  inputTooHighError = 'inputTooHighError',
  inputNoChangeWarning = 'inputNoChangeWarning',
  inputNoChangeError = 'inputNoChangeError',
  actuatorBlockedWarning = 'actuatorBlockedWarning',
  actuatorBlockedError = 'actuatorBlockedError',
  housingOpenedWarning = 'housingOpenedWarning',
  housingOpenedError = 'housingOpenedError',
  tamperWarning = 'tamperWarning',
  tamperError = 'tamperError',
  deviceMovedWarning = 'deviceMovedWarning',
  deviceMovedError = 'deviceMovedError',
  deviceDroppedWarning = 'deviceDroppedWarning',
  deviceDroppedError = 'deviceDroppedError',
  overflowWarning = 'overflowWarning',
  overflowError = 'overflowError',
  emptyWarning = 'emptyWarning',
  emptyError = 'emptyError',
  internalBusWarning = 'internalBusWarning',
  internalBusError = 'internalBusError',
  mechanismJammedWarning = 'mechanismJammedWarning',
  /**
   * Code 50 (0x32), the end of the table; a member appended after it would take 51.
   */
  mechanismJammedError = 'mechanismJammedError',
}

/** The faults in code order: `HEALTH_FAULTS[code]`. */
export const HEALTH_FAULTS: readonly HealthFault[] = Object.values(HealthFault);

/** The fault of a code; a code outside the table (negative, above 50) is `noFault`. */
export function healthFaultFromCode(code: number): HealthFault {
  // Indexing past either end yields undefined rather than throwing, and the fallback turns that
  // into noFault. Code 3 gives supplyVoltageTooLowWarning; 51 gives noFault, the same result as
  // code 0.
  return HEALTH_FAULTS[code] ?? HealthFault.noFault;
}

/**
 * The inverse of healthFaultFromCode for codes 0 to 50. A code outside that range does not survive
 * the round trip: 51 becomes noFault, which maps back to 0.
 */
export function healthFaultCode(fault: HealthFault): number {
  // The table holds every enum member once, so a HealthFault is always found and -1 cannot occur;
  // batteryLowError gives 2.
  return HEALTH_FAULTS.indexOf(fault);
}

/** The printed form, for example "HealthFault.noFault". */
export function healthFaultText(fault: HealthFault): string {
  // Prints the member's string value, which matches its name only because the two are spelled
  // alike above.
  return `HealthFault.${fault}`;
}
