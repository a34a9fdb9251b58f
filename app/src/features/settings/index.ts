/** The settings tab. */
export { SettingsPage, type SettingsPageProps } from './settings_page';
