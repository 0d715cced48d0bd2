/*
 * Pins the two rules for program names: the cut to 31 bytes of UTF-8, and the split between the
 * text the field keeps and the name stored in the program. The cut is tested alone first, then
 * through the naming, which edits the program in place.
 */
import { describe, expect, it } from 'vitest';
import { fitProgramName, nameProgram, PROGRAM_NAME_MAX_BYTES } from './program-edits';
import { ThermostatProgram } from './thermostat-program';

describe('a program name the thermostat can keep', () => {
  it.each([
    ['a short name stays', 'Semaine', 'Semaine'],
    ['31 plain letters stay', 'a'.repeat(31), 'a'.repeat(31)],
    ['a 32nd letter goes', 'a'.repeat(32), 'a'.repeat(31)],
    ['accented letters count two bytes', 'é'.repeat(16), 'é'.repeat(15)],
    ['a character is never cut in half', `${'a'.repeat(30)}é`, 'a'.repeat(30)],
    ['an emoji goes whole', `${'a'.repeat(28)}🔥`, `${'a'.repeat(28)}`],
    ['the empty name stays empty', '', ''],
  ])('%s', (_, name, fitted) => {
    expect(fitProgramName(name)).toBe(fitted);
    // Bytes count here, not characters: 28 letters and an emoji are 32 bytes, so the whole emoji
    // goes and 28 bytes remain.
    expect(new TextEncoder().encode(fitProgramName(name)).length).toBeLessThanOrEqual(PROGRAM_NAME_MAX_BYTES);
  });
});

describe('naming a program', () => {
  it.each([
    ['SEMAINE', 'SEMAINE', 'Semaine'],
    ['week end', 'week end', 'Week end'],
    ['été', 'été', 'Été'],
    ['  bureau ', '  bureau ', 'Bureau'],
    ['   ', '   ', ''],
    ['a'.repeat(40), 'a'.repeat(31), `A${'a'.repeat(30)}`],
  ])('typed %j: the field keeps %j, the program is named %j', (typed, kept, stored) => {
    const program = ThermostatProgram.empty_TEMP(1);
    expect(nameProgram(program, typed)).toBe(kept);
    expect(program.name).toBe(stored);
  });
});
