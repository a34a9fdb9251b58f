/** How receipts are read: the accurate-mode switch, and the queue of captures waiting to be read. */
import { hourglassOutline, scanOutline } from 'ionicons/icons';
import { useState } from 'react';
import { openQueuePage } from '../queue';
import { useL10n, useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { useSettingsFlows } from './settings_flow_deps';
import { SettingsRow, SettingsSwitchRow } from './settings_row';

export function RecognitionSection() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const { settings, queue } = useServices();
  const { gone } = useSettingsFlows();
  const [accurate, setAccurate] = useState(settings.accurateMode);

  const onAccurate = async (value: boolean) => {
    setAccurate(value);
    try {
      await settings.setAccurateMode(value);
    } catch (e) {
      console.warn('saving the recognition mode failed', e);
      if (!gone.current.signal.aborted) setAccurate(settings.accurateMode);
    }
  };

  return (
    <section className="kv-settings-group">
      <SettingsSwitchRow
        icon={scanOutline}
        title={l10n.settingsAccurateRow}
        subtitle={l10n.settingsAccurateLead}
        checked={accurate}
        onChange={(value) => void onAccurate(value)}
        testId="settings-accurate"
      />
      <SettingsRow
        icon={hourglassOutline}
        title={l10n.settingsQueueRow}
        subtitle={l10n.settingsQueueLead}
        onClick={() => void openQueuePage(navigator, queue)}
        testId="settings-queue"
      />
    </section>
  );
}
