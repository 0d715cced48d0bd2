/**
 * The registration form's rules: which field is missing or wrong, the language the account is
 * created in, and the text shown for a refused creation. Server texts never reach the screen as
 * they are: the two the back end is known to send get their own message, any other the generic one.
 */
import isEmail from 'validator/lib/isEmail';
import { createLogger } from '../core/log';

const log = createLogger('');

export const INDIVIDUAL = 0;
export const COMPANY = 1;

/** Display name to the language word sent (upper-cased); only languages the back end has a code for. */
export const REGISTER_LANGUAGES: Map<string, string> = new Map([
  ['Français', 'French'],
  ['English', 'English'],
]);

export interface RegistrationForm {
  email: string;
  firstName: string;
  lastName: string;
  userType: number;
  company: string;
  department: string;
  phone: string;
  language: string;
}

/** The texts the rules show, by catalogue key. */
export interface RegistrationTexts {
  REGISTER_ERROR_EMAIL_REQUIRED: string;
  HOUSE_SHARE_MAIL_VALIDATION: string;
  REGISTER_ERROR_FIRSTNAME_REQUIRED: string;
  REGISTER_ERROR_LASTNAME_REQUIRED: string;
  REGISTER_ERROR_COMPANY_REQUIRED: string;
  REGISTER_ERROR_REGION_REQUIRED: string;
  REGISTER_ERROR_UNEXPECTED: string;
  REGISTER_EMAIL_HAS_TO_BE_VERIFIED: string;
  REGISTER_EMAIL_ALREADY_USED(email: string): string;
}

/** Thrown by the checks: its message is already the catalogue text to show. */
export class RegistrationCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegistrationCheckError';
  }
}

export function accountTypeOf(userType: number): 'EndUser' | 'Installer' {
  return userType === INDIVIDUAL ? 'EndUser' : 'Installer';
}

/** The language word of the request: "FRENCH" or "ENGLISH" ("ENGLISH" for a name not offered). */
export function languageWordOf(displayName: string): string {
  return (REGISTER_LANGUAGES.get(displayName) ?? 'English').toUpperCase();
}

/** The language choice's first value, from the phone's locale name. */
export function initialRegisterLanguage(localeName: string): string {
  return localeName === 'fr_FR' ? 'Français' : 'English';
}

/** The arguments of the account creation, in order; throws the first failing check. */
export function checkRegistration(
  form: RegistrationForm,
  t: RegistrationTexts,
): [string, string, string, string, string, string, string, string] {
  const email = form.email.trim();
  const firstName = form.firstName.trim();
  const lastName = form.lastName.trim();
  const company = form.company.trim();
  const region = form.department.trim();
  const type = accountTypeOf(form.userType);
  if (email === '') throw new RegistrationCheckError(t.REGISTER_ERROR_EMAIL_REQUIRED);
  if (!isEmail(email)) throw new RegistrationCheckError(t.HOUSE_SHARE_MAIL_VALIDATION);
  if (firstName === '') throw new RegistrationCheckError(t.REGISTER_ERROR_FIRSTNAME_REQUIRED);
  if (lastName === '') throw new RegistrationCheckError(t.REGISTER_ERROR_LASTNAME_REQUIRED);
  if (type === 'Installer' && company === '')
    throw new RegistrationCheckError(t.REGISTER_ERROR_COMPANY_REQUIRED);
  if (type === 'Installer' && region === '')
    throw new RegistrationCheckError(t.REGISTER_ERROR_REGION_REQUIRED);
  return [
    email,
    firstName,
    lastName,
    type,
    company,
    languageWordOf(form.language),
    form.phone.trim(),
    region,
  ];
}

/** The summary the back end put between braces in the library's error message, if any. */
function serverSummary(message: string): string | null {
  const match = /\{.+\}/.exec(message);
  if (!match) return null;
  try {
    const summary = (JSON.parse(match[0]) as { errorSummary?: unknown }).errorSummary;
    return typeof summary === 'string' && summary !== '' ? summary : null;
  } catch {
    return null;
  }
}

/** The text of the failure sheet for a refused account creation. */
export function registrationErrorMessage(error: unknown, typedEmail: string, t: RegistrationTexts): string {
  if (error instanceof RegistrationCheckError) return error.message;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const summary = serverSummary(message) ?? message;
  log.log('Account creation refused :', summary);
  if (summary.includes('already exist.')) return t.REGISTER_EMAIL_ALREADY_USED(typedEmail);
  if (summary.includes('Check your emails and click on the link before trying to register again')) {
    return t.REGISTER_EMAIL_HAS_TO_BE_VERIFIED;
  }
  return t.REGISTER_ERROR_UNEXPECTED;
}
