import { textsFor, type Language } from './texts';

/**
 * The comparison form of an e-mail address: Unicode NFC, then full case folding, then NFC again (the
 * folding may leave a sequence that composes). "JÖRG@", "jörg@" and the decomposed "jo\u0308rg@" share
 * one form. Full folding is taken as lower-casing of the upper-case form, which maps "ß" and "ẞ" to
 * "ss", the final sigma to "σ" and ligatures such as "ﬀ" to their letters, as the Unicode folding
 * table does; the capital sharp s, which upper-cases to itself, is folded to "ss" as well. The
 * address is stored as the person typed it; only this form is compared.
 */
export function emailKey(email: string): string {
  return email.normalize('NFC').toUpperCase().toLowerCase().replace(/ß/g, 'ss').normalize('NFC');
}

/** A mail the back end would send (the local run keeps them instead). */
export interface OutgoingMail {
  to: string;
  language: Language;
  subject: string;
  /** The whole text of the mail, in its language. */
  text: string;
  /** The temporary password a new account's mail holds; absent from every other mail. */
  temporaryPassword?: string;
  /** Where the person signs in (the application's address); filled in by the server. */
  signInUrl?: string;
}

/** A name or a title on one line: a line break or another control character would end a header. */
function oneLine(text: string): string {
  return text.replace(/\p{Cc}+/gu, ' ').trim();
}

/** The mail of a new account made through the API: its temporary password, to sign in with. */
export function accountMail(to: string, language: Language, password: string): OutgoingMail {
  const texts = textsFor(language);
  return {
    to,
    language,
    subject: texts.mailSubject,
    text: texts.mailBody(password),
    temporaryPassword: password,
  };
}

/** What an invitation mail names: who invites, to which house, with which role. */
export interface InvitationMailFacts {
  to: string;
  language: Language;
  /** The inviter's first and last name (the address when the account has neither). */
  inviter: string;
  house: string;
  access: 'OWNER' | 'TENANT';
}

/**
 * The mail of an invitation to a house, in the language the inviter chose: who invites, to which
 * house and role, and how to accept it in the application. It holds no link and no secret: the
 * invitation is accepted from the application, signed in with the invited address.
 */
export function invitationMail(facts: InvitationMailFacts): OutgoingMail {
  const texts = textsFor(facts.language);
  const inviter = oneLine(facts.inviter);
  const house = oneLine(facts.house);
  return {
    to: facts.to,
    language: facts.language,
    subject: texts.invitationSubject(inviter, house),
    text: texts.invitationBody(inviter, house, facts.access === 'OWNER'),
  };
}
