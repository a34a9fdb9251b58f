/**
 * The settings tab: the account (sign-in, sync, sign-out, deletion), tax choices, recognition mode
 * and the queue of waiting captures, backup and restore, feedback, clearing all records, version
 * and privacy.
 */
import type { EntryRepository } from '../../core/repo/entry_repository';
import { PageScaffold, useL10n } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { AboutSection } from './about_section';
import { AccountSection } from './account_section';
import { DataSection } from './data_section';
import { RecognitionSection } from './recognition_section';
import { TaxSettingsSection } from './tax_settings_section';
import '../shared/ledger.css';
import './settings.css';

export interface SettingsPageProps {
  repository: EntryRepository;
  /** Run after all records were deleted (or restored), so the home shell reloads its tabs. */
  onCleared?: () => void;
}

export function SettingsPage(props: SettingsPageProps) {
  const l10n = useL10n();
  const { settings } = useServices();
  return (
    <PageScaffold title={l10n.settingsTitle} testId="settings-page" onBack={null}>
      <div className="kv-settings">
        <section className="kv-settings-group">
          <AccountSection onCleared={props.onCleared} />
        </section>
        <hr className="kv-divider" />
        <TaxSettingsSection settings={settings} />
        <hr className="kv-divider" />
        <RecognitionSection />
        <hr className="kv-divider" />
        <DataSection repository={props.repository} onCleared={props.onCleared} />
        <hr className="kv-divider" />
        <AboutSection />
      </div>
    </PageScaffold>
  );
}
