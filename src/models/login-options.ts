/** What the registration page hands back: whether the login page should start the sign-in at once. */
export class LoginOptions {
  constructor(public loginNow: boolean) {}
}
