/**
 * The edits the program edition page makes to a program, in place (the page edits the very record
 * it was given). A program's name as the thermostat keeps it: at most 31 bytes of UTF-8 (its name
 * register holds 32 bytes with the closing 0), so a name with accented letters holds fewer than 31
 * characters.
 */
import { typedName } from '../../core/typed-name';
import { ThermostatProgram } from './thermostat-program';

export const PROGRAM_NAME_MAX_BYTES = 31;

const encoder = new TextEncoder();

/** The longest start of `name`, whole characters only, that the thermostat can keep. */
export function fitProgramName(name: string): string {
  const chars = [...name];
  while (encoder.encode(chars.join('')).length > PROGRAM_NAME_MAX_BYTES) chars.pop();
  return chars.join('');
}

/**
 * Names the program after the text typed: the text cut to what the thermostat keeps, stored without
 * the blanks around it and with only its first letter in upper case. Returns the text the field
 * keeps (as typed, cut).
 */
export function nameProgram(program: ThermostatProgram, typed: string): string {
  const fitted = fitProgramName(typed);
  const kept = typedName(fitted);
  program.name = kept === '' ? '' : kept.charAt(0).toUpperCase() + kept.slice(1).toLowerCase();
  return fitted;
}

/** Sets the program's default: a set point in degrees, or a heater mode. */
export function setProgramDefault(
  program: ThermostatProgram,
  value: { temperature: number } | { mode: number },
): void {
  if ('temperature' in value) program.defaultTemperature = value.temperature;
  else program.defaultStatus = value.mode;
}

/** A program's default: the set point outside the slots (temperature program) and the mode. */
export interface ProgramDefault {
  temperature: number | null;
  mode: number;
}

export function programDefaultOf(program: ThermostatProgram): ProgramDefault {
  return { temperature: program.defaultTemperature, mode: program.defaultStatus };
}

/** The default as the program pages show it: the set point in degrees, or the mode's name. */
export function programDefaultText(value: ProgramDefault): string {
  return new ThermostatProgram(0, '', value.mode, value.temperature).defaultSetpointAsString();
}
