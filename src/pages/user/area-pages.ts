/**
 * The pages of the user area (login, registration, account, e-mail and password change), loaded as
 * one chunk by the route table. Each page is listed under its row's page name and takes the props
 * its row gives.
 */
import type { AreaPages } from '../../utils/route-props';
import { LoginPage } from './login-page';
import { RegisterPage } from './register-page';
import { AccountPage } from './account-page';
import { ModifyEmailPage, ModifyPasswordPage } from './modify-credentials-pages';

export const pages = {
  LoginPage,
  RegisterPage,
  AccountPage,
  ModifyEmailPage,
  ModifyPasswordPage,
} satisfies AreaPages<'user'>;
