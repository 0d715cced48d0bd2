/*
 * Checks the registration form's rules from typed fields to displayed text. One shared form that
 * passes the checks is varied field by field, to see which message a bad field raises and which
 * ordered values a good form yields. The last group passes errors shaped like a refused creation
 * and expects a catalogue text in each case.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import {
  checkRegistration,
  COMPANY,
  INDIVIDUAL,
  initialRegisterLanguage,
  registrationErrorMessage,
  type RegistrationForm,
} from './registration';
import { MeshChannelError } from '../mesh_sig_plugin/channel';

/**
 * The defaults pass as an individual, so each override isolates one rule. The padded values show
 * the trimming, and the company is filled while the department is empty, so switching to COMPANY
 * alone reaches the department check.
 */
const form = (overrides: Partial<RegistrationForm> = {}): RegistrationForm => ({
  email: ' noa@example.com ',
  firstName: ' Noa ',
  lastName: 'Petit',
  userType: INDIVIDUAL,
  company: ' Acme ',
  department: '',
  phone: ' 0600 ',
  language: 'Français',
  ...overrides,
});

describe('the registration checks', () => {
  it.each<[string, Partial<RegistrationForm>, keyof ReturnType<typeof S.of> | null]>([
    ['an empty e-mail', { email: '   ' }, 'REGISTER_ERROR_EMAIL_REQUIRED'],
    ['an e-mail that is not an address', { email: 'noa@' }, 'HOUSE_SHARE_MAIL_VALIDATION'],
    ['an empty first name', { firstName: ' ' }, 'REGISTER_ERROR_FIRSTNAME_REQUIRED'],
    ['an empty last name', { lastName: '' }, 'REGISTER_ERROR_LASTNAME_REQUIRED'],
    ['a company without its name', { userType: COMPANY, company: '' }, 'REGISTER_ERROR_COMPANY_REQUIRED'],
    ['a company without its department', { userType: COMPANY }, 'REGISTER_ERROR_REGION_REQUIRED'],
    ['an individual without department', {}, null],
  ])('%s', (_name, overrides, key) => {
    // The call is wrapped so that expect can catch the throw. Given a string, toThrow looks for it
    // inside the error's message, which is the catalogue text itself.
    const run = () => checkRegistration(form(overrides), S.of());
    if (key === null) expect(run).not.toThrow();
    else expect(run).toThrow(S.of()[key] as string);
  });

  it('sends the trimmed fields in order, the company texts of an individual too', () => {
    expect(checkRegistration(form(), S.of())).toEqual([
      'noa@example.com',
      'Noa',
      'Petit',
      'EndUser',
      'Acme',
      'FRENCH',
      '0600',
      '',
    ]);
    // Index 3 is the account type. The department is needed here, since a company without one
    // throws before any array is returned.
    expect(
      checkRegistration(form({ userType: COMPANY, department: 'Bretagne', language: 'English' }), S.of())[3],
    ).toBe('Installer');
  });

  // Just the exact name fr_FR selects French; en_US gets English through the fallback, not through
  // a match.
  it.each([
    ['fr_FR', 'Français'],
    ['en_EN', 'English'],
    ['en_US', 'English'],
  ])('a phone in %s starts the language choice on %s', (locale, name) => {
    expect(initialRegisterLanguage(locale)).toBe(name);
  });
});

describe('the text of a refused creation', () => {
  // The JSON body follows plain text, as serverSummary expects: it parses from the first opening
  // brace to the last closing one.
  const refused = (body: string) =>
    new MeshChannelError('CREATE_USER_FAILED', `Create user failed (409) : ${body}`);
  it.each<[string, unknown, string]>([
    [
      'an address already used',
      refused('{"error":"ACCOUNT_EXISTS","errorSummary":"A user with this e-mail address already exist."}'),
      S.of().REGISTER_EMAIL_ALREADY_USED('Noa@Example.com'),
    ],
    [
      'an address still to verify',
      refused('{"errorSummary":"Check your emails and click on the link before trying to register again"}'),
      S.of().REGISTER_EMAIL_HAS_TO_BE_VERIFIED,
    ],
    [
      'any other server text is never shown as it is',
      refused('{"errorSummary":"Internal trouble #42"}'),
      S.of().REGISTER_ERROR_UNEXPECTED,
    ],
    ['a message without braces', new Error('socket hang up'), S.of().REGISTER_ERROR_UNEXPECTED],
    ['broken JSON between braces', refused('{not json}'), S.of().REGISTER_ERROR_UNEXPECTED],
    ['nothing usable', null, S.of().REGISTER_ERROR_UNEXPECTED],
  ])('%s', (_name, error, expected) => {
    // The address is passed with capitals and must come back as typed. With broken JSON the parse
    // fails and the whole message is searched instead; null is treated as an empty message.
    // Neither holds a known phrase, so both end on the generic text.
    expect(registrationErrorMessage(error, 'Noa@Example.com', S.of())).toBe(expected);
  });
});
