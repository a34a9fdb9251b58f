/** The app's version (opening the about screen) and the privacy notice. */
import { informationCircleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppVersion } from '../../core/app_version';
import { useL10n, useNavigator } from '../../shell/navigator';
import { AboutPage } from './about_page';
import { PrivacyPage } from './privacy_page';
import { SettingsRow } from './settings_row';

export function AboutSection() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const [version, setVersion] = useState('');

  useEffect(() => {
    let live = true;
    AppVersion.instance.version.then(
      (v) => live && setVersion(v),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <section className="kv-settings-group">
      <SettingsRow
        icon={informationCircleOutline}
        title={l10n.settingsAboutRow}
        subtitle={`${l10n.settingsVersionLabel}: ${version}`}
        onClick={() => void navigator.push((page) => <AboutPage page={page} version={version} />)}
        testId="settings-about"
      />
      <SettingsRow
        icon={shieldCheckmarkOutline}
        title={l10n.settingsPrivacyRow}
        onClick={() => void navigator.push((page) => <PrivacyPage page={page} />)}
        testId="settings-privacy"
      />
    </section>
  );
}
