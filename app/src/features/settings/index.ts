/** The settings tab. */
export { SettingsPage } from './settings_page';
