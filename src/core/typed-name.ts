/**
 * The name a person typed, as it is kept: without the blanks around it. Every field that names
 * something (a house, a room, a feature, a switch, a scene, a program, a learned command) keeps
 * its name through this rule, so that a name of blanks only is an empty name everywhere.
 */
export function typedName(typed: string): string {
  return typed.trim();
}

/** Whether what was typed names nothing (empty, or blanks only). */
export function isEmptyName(typed: string): boolean {
  return typedName(typed) === '';
}
