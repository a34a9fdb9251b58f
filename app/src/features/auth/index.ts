/** The login screen, as other features open it (the settings tab). */
export { openLogin } from './login_page';
