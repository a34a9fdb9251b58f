/** Placeholder for the settings tab until the settings screen lands; keeps the props the home shell passes. */
import type { EntryRepository } from '../../core/repo/entry_repository';
import { PageScaffold, useL10n } from '../../shell/navigator';

export interface SettingsPageProps {
  repository: EntryRepository;
  /** Run after all records were deleted, so the home shell reloads its tabs. */
  onCleared?: () => void;
}

export function SettingsPage(_props: SettingsPageProps) {
  const l10n = useL10n();
  return (
    <PageScaffold title={l10n.shellTabSettings} testId="settings-page">
      <p className="kv-empty-state">{l10n.shellNothingYet}</p>
    </PageScaffold>
  );
}
