/** The pages of the user area (login, registration, account), loaded as one chunk by the route table. */
import type { AreaPages } from '../../utils/route-props';
import { LoginPage } from './login-page';
import { RegisterPage } from './register-page';

export const pages = { LoginPage, RegisterPage } satisfies AreaPages<'user'>;
