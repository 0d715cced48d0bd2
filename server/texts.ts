/** The two languages of the sign-in pages and the mails. */
export type Language = 'fr' | 'en';

/**
 * The language of a page: the first of the given choices that names French or English (the
 * application's "lang" parameter, a stored language such as "FRENCH" or "fr_FR"), else the browser's
 * Accept-Language by preference order, else English.
 */
export function pickLanguage(choices: Array<unknown>, acceptLanguage?: string | string[]): Language {
  // Values that are not strings, or that name another language, are passed over rather than ending
  // the search: with ['de', 'FRENCH'] the loop skips 'de' and returns 'fr'. The caller therefore
  // lists the strongest choice first.
  for (const choice of choices) {
    const found = languageOf(choice);
    if (found) return found;
  }
  // Several header values are joined with the same comma that separates languages inside one
  // value, so both shapes go through one split. Without a header no entry survives the filter and
  // the function falls through to English.
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : (acceptLanguage ?? '');
  // For "en;q=0.5, de, fr;q=0.8" the ranked order is de (1), fr (0.8), en (0.5). German is not
  // recognised, so the answer is French. Entries of equal weight keep their order in the header.
  const ranked = header
    .split(',')
    .map((part, index) => {
      // The trim removes the blank that usually follows a comma; "fr-CA;q=0.8" splits into the tag
      // "fr-CA" and the single parameter "q=0.8".
      const [tag, ...params] = part.trim().split(';');
      // Parameters that do not read as a weight give undefined and are skipped by the find. A
      // malformed weight such as "1.2.3" passes the pattern but becomes NaN, and since NaN > 0 is
      // false the filter drops that entry.
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      // A language without a weight counts as 1, the highest preference. A weight of 0 means "not
      // wanted" and is removed by the filter, so "fr;q=0, en" cannot give French.
      return { tag, q: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.tag && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  // An unsupported favourite does not end the search: "de, fr;q=0.3" still gives French. The
  // wildcard "*" is not recognised either, so it leads to the English default.
  for (const entry of ranked) {
    const found = languageOf(entry.tag);
    if (found) return found;
  }
  return 'en';
}

/**
 * Only the first two letters decide, after trimming and lower-casing, which lets "FRENCH", "fr_FR"
 * and "fr-CA" share one test. Null means that the value settles nothing and the caller goes on to
 * its next candidate.
 */
function languageOf(value: unknown): Language | null {
  // Takes unknown so that raw request values can be passed in unchecked: an array, a number or
  // undefined simply names no language.
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  if (text.startsWith('fr')) return 'fr';
  if (text.startsWith('en')) return 'en';
  return null;
}

/**
 * The reference table: its inferred type is what the French table must satisfy, so a key added
 * here must be added there too before the code type-checks. Texts that need a value are functions,
 * and they insert their arguments as given, without trimming or escaping.
 */
const EN = {
  signInTitle: 'Login',
  signInHeading: 'Log in to your account',
  signInLead: 'Enter the email address and the password of your Casora account.',
  email: 'Email',
  password: 'Password',
  signInButton: 'Login',
  noAccount: 'No account yet?',
  createAccountLink: 'Create an account',
  wrongCredentials: 'Wrong email address or password.',
  // Only exactly 1 is singular: 1 gives "1 minute", 5 gives "5 minutes". A count made by minutesOf
  // is whole and at least 1, for example 2 for 90,000 ms.
  tooManyAttempts: (minutes: number) =>
    `Too many attempts. For your safety, wait ${minutes} minute${minutes === 1 ? '' : 's'} before trying again.`,
  registerTitle: 'Create an account',
  registerHeading: 'Create your account',
  registerLead: 'A temporary password is then mailed to you, to confirm that the address is yours.',
  firstName: 'First name',
  lastName: 'Last name',
  // The minimum length is an argument, so this table holds no copy of the password rule that could
  // drift from it.
  newPassword: (min: number) => `Password (at least ${min} characters)`,
  registerButton: 'Create the account',
  haveAccount: 'Already have an account?',
  backToSignIn: 'Back to login',
  invalidEmail: 'Enter a valid email address.',
  invalidNames: 'Enter your first and last name.',
  // Needs the same number as newPassword, otherwise the label and the error message of one form
  // would disagree.
  shortPassword: (min: number) => `The password needs at least ${min} characters.`,
  longPassword: 'The password is too long.',
  weakPassword:
    'This password is easy to guess (common words, names, keyboard rows or dates): choose a longer one, such as a few unrelated words.',
  accountExists: 'An account already exists with this email address.',
  tooManyAccounts: (minutes: number) =>
    `Too many accounts were created from here. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  proveTitle: 'Confirm your address',
  proveHeading: 'Confirm your email address',
  // Repeats the address, which lets the person notice a mistyped one before waiting for a mail
  // that cannot arrive.
  proveLead: (email: string) =>
    `Your account is created. We sent a temporary password to ${email}: log in once with it to confirm that the address is yours. Afterwards, your own password logs you in.`,
  temporaryPassword: 'Temporary password (in the mail)',
  errorTitle: 'Login error',
  invalidLink: 'This login link is not valid.',
  expiredSession: 'This login session has expired. Go back to the application and log in again.',
  somethingWrong: 'Something went wrong',
  signOutTitle: 'Log out',
  signingOutHeading: 'Logging out…',
  signingOutLead: 'You are being logged out of your Casora account.',
  signOutButton: 'Log out',
  signedOutTitle: 'Logged out',
  signedOutLead: 'You are logged out. You can close this window.',
  sceneRanBody: (house: string) => `The scene ran in ${house}.`,
  intrusionTitle: 'Intrusion detected',
  intrusionBody: (feature: string, house: string) =>
    `${feature} detected a movement in ${house} while the vigilant home was on.`,
  mailSubject: 'Your Casora account',
  // Plain text: "\n\n" separates paragraphs. The password ends its line with no full stop after
  // it, so that copying it picks up nothing extra. Here the person has already chosen a password
  // and the temporary one only proves the address.
  proofMailBody: (password: string) =>
    `Hello,\n\nYour Casora account is created. To confirm that this address is yours, sign in once with this e-mail address and the temporary password below; afterwards, the password you chose signs you in.\n\nTemporary password: ${password}\n\nIf you did not ask for this account, ignore this mail.\n`,
  // Unlike proofMailBody, this mentions no password chosen by the person: the temporary one is
  // what signs them in.
  mailBody: (password: string) =>
    `Hello,\n\nYour Casora account is ready. Sign in to the application with this e-mail address and the temporary password below.\n\nTemporary password: ${password}\n\nIf you did not ask for this account, ignore this mail.\n`,
  invitationSubject: (inviter: string, house: string) => `${inviter} invites you to ${house}`,
  // The flag picks the role together with its article, "an owner" or "a tenant", because the
  // article differs. The mail carries no link or code: its instructions rely on signing in with
  // the address that received it. The quoted labels refer to the application's own wording and
  // have to change with it.
  invitationBody: (inviter: string, house: string, owner: boolean) =>
    `Hello,\n\n${inviter} invites you to share the house “${house}” in Casora, as ${owner ? 'an owner' : 'a tenant'}.\n\nTo accept, open the Casora application and sign in with this e-mail address (without an account yet, create one with this address and sign in once with the temporary password mailed to you). Then, in “Houses”, choose “Accept the invitation” under ${house}.\n\nIf you do not know ${inviter}, ignore this mail.\n`,
  helpTitle: 'Help',
  helpLowPowerTitle: 'Low-power products',
  helpLowPowerBody:
    'A product that runs on a battery sleeps most of the time to save it, and hears the phone only while it is awake.\n\n' +
    'Before an update, wake the product up: press its button (or the switch it hangs on) once, then start the update right away.\n\n' +
    'When the battery level is too low for an update, change the battery first: an update that stops half-way leaves the product unusable until it is done again.',
  helpNotFound: 'This help page does not exist.',
};

/**
 * EN is not declared "as const", so its plain texts have the type string and French may use other
 * words. With literal types, FR would have to repeat the English sentences.
 */
type Texts = typeof EN;

const FR: Texts = {
  signInTitle: 'Connexion',
  signInHeading: 'Connectez-vous à votre compte',
  signInLead: 'Saisissez l’adresse email et le mot de passe de votre compte Casora.',
  email: 'Email',
  password: 'Mot de passe',
  signInButton: 'Se connecter',
  noAccount: 'Pas encore de compte\u00a0?',
  createAccountLink: 'Créer un compte',
  wrongCredentials: 'Adresse email ou mot de passe incorrect.',
  tooManyAttempts: (minutes: number) =>
    `Trop de tentatives. Pour votre sécurité, patientez ${minutes} minute${minutes === 1 ? '' : 's'} avant de réessayer.`,
  registerTitle: 'Créer un compte',
  registerHeading: 'Créez votre compte',
  registerLead:
    'Un mot de passe provisoire vous est ensuite envoyé par email, pour confirmer que l’adresse est bien la vôtre.',
  firstName: 'Prénom',
  lastName: 'Nom',
  // The type check does not notice a translation that forgets its argument, since a function with
  // fewer parameters still fits the type. Compare the inserted values by hand when editing these
  // functions.
  newPassword: (min: number) => `Mot de passe (au moins ${min} caractères)`,
  registerButton: 'Créer le compte',
  haveAccount: 'Vous avez déjà un compte\u00a0?',
  backToSignIn: 'Retour à la connexion',
  invalidEmail: 'Saisissez une adresse email valide.',
  invalidNames: 'Saisissez votre prénom et votre nom.',
  shortPassword: (min: number) => `Le mot de passe doit compter au moins ${min} caractères.`,
  longPassword: 'Le mot de passe est trop long.',
  weakPassword:
    'Ce mot de passe se devine facilement (mots courants, prénoms, suites du clavier ou dates)\u00a0: choisissez-en un plus long, par exemple quelques mots sans rapport entre eux.',
  accountExists: 'Un compte existe déjà avec cette adresse email.',
  tooManyAccounts: (minutes: number) =>
    `Trop de comptes ont été créés depuis cet appareil. Réessayez dans ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  proveTitle: 'Confirmez votre adresse',
  proveHeading: 'Confirmez votre adresse email',
  // The no-break space before the colon also keeps the sign apart from the address, so it is not
  // read as part of it.
  proveLead: (email: string) =>
    `Votre compte est créé. Nous avons envoyé un mot de passe provisoire à ${email}\u00a0: connectez-vous une fois avec lui pour confirmer que l’adresse est bien la vôtre. Ensuite, votre propre mot de passe suffit.`,
  temporaryPassword: 'Mot de passe provisoire (dans l’email)',
  errorTitle: 'Erreur de connexion',
  invalidLink: 'Ce lien de connexion n’est pas valide.',
  expiredSession: 'Cette session de connexion a expiré. Revenez à l’application et connectez-vous à nouveau.',
  somethingWrong: 'Une erreur est survenue',
  signOutTitle: 'Déconnexion',
  signingOutHeading: 'Déconnexion…',
  signingOutLead: 'Vous êtes en cours de déconnexion de votre compte Casora.',
  signOutButton: 'Se déconnecter',
  signedOutTitle: 'Déconnecté',
  signedOutLead: 'Vous êtes déconnecté. Vous pouvez fermer cette fenêtre.',
  // "dans" has no elided form, so the sentence holds whether the name of the house begins with a
  // vowel or a consonant.
  sceneRanBody: (house: string) => `Le scénario s’est lancé dans ${house}.`,
  intrusionTitle: 'Intrusion détectée',
  // The participle after "a" does not agree with its subject, so any feature name fits, masculine
  // or feminine.
  intrusionBody: (feature: string, house: string) =>
    `${feature} a détecté un mouvement dans ${house} alors que la maison vigilante était activée.`,
  mailSubject: 'Votre compte Casora',
  proofMailBody: (password: string) =>
    `Bonjour,\n\nVotre compte Casora est créé. Pour confirmer que cette adresse est bien la vôtre, connectez-vous une fois avec cette adresse e-mail et le mot de passe provisoire ci-dessous\u00a0; ensuite, le mot de passe que vous avez choisi suffit.\n\nMot de passe provisoire\u00a0: ${password}\n\nSi vous n’avez pas demandé ce compte, ignorez ce message.\n`,
  mailBody: (password: string) =>
    `Bonjour,\n\nVotre compte Casora est prêt. Connectez-vous à l’application avec cette adresse e-mail et le mot de passe provisoire ci-dessous.\n\nMot de passe provisoire\u00a0: ${password}\n\nSi vous n’avez pas demandé ce compte, ignorez ce message.\n`,
  invitationSubject: (inviter: string, house: string) => `${inviter} vous invite dans ${house}`,
  // "en tant que" takes no article, so the flag picks the bare noun here, unlike in English. Both
  // nouns have one form for men and women.
  invitationBody: (inviter: string, house: string, owner: boolean) =>
    `Bonjour,\n\n${inviter} vous invite à partager le logement «\u00a0${house}\u00a0» dans Casora, en tant que ${owner ? 'propriétaire' : 'locataire'}.\n\nPour accepter, ouvrez l’application Casora et connectez-vous avec cette adresse e-mail (sans compte encore, créez-en un avec cette adresse et connectez-vous une fois avec le mot de passe provisoire qui vous est envoyé). Ensuite, dans «\u00a0Logements\u00a0», choisissez «\u00a0Accepter l'invitation\u00a0» sous ${house}.\n\nSi vous ne connaissez pas ${inviter}, ignorez ce message.\n`,
  helpTitle: 'Aide',
  helpLowPowerTitle: 'Produits à faible consommation',
  helpLowPowerBody:
    'Un produit qui fonctionne sur pile dort la plupart du temps pour l’économiser, et n’entend le téléphone que lorsqu’il est réveillé.\n\n' +
    'Avant une mise à jour, réveillez le produit\u00a0: appuyez une fois sur son bouton (ou sur l’interrupteur auquel il est relié), puis lancez aussitôt la mise à jour.\n\n' +
    'Quand le niveau de la pile est trop bas pour une mise à jour, changez d’abord la pile\u00a0: une mise à jour interrompue à mi-chemin laisse le produit inutilisable jusqu’à ce qu’elle soit refaite.',
  helpNotFound: 'Cette page d’aide n’existe pas.',
};

/** The texts of one language. */
export function textsFor(language: Language): Texts {
  // Hands out the shared table itself, not a copy, so callers must only read it. A third language
  // added to the type would still compile here and silently get English until it has its own
  // branch.
  return language === 'fr' ? FR : EN;
}
