/** How receipts are read: the accurate-mode switch, and the queue of captures waiting to be read. */
import { IonIcon, IonToggle } from '@ionic/react';
import { hourglassOutline, scanOutline } from 'ionicons/icons';
import { useState } from 'react';
import { openQueuePage } from '../queue';
import { useL10n, useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { useSettingsFlows } from './settings_flow_deps';
import { SettingsRow } from './settings_row';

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
      {/* The whole row flips the switch, as a list row with a switch does on Android. */}
      <div
        className="kv-settings-row kv-settings-switch-row"
        data-testid="settings-accurate"
        onClick={() => void onAccurate(!accurate)}
      >
        <span className="kv-settings-icon" aria-hidden="true">
          <IonIcon icon={scanOutline} />
        </span>
        <span className="kv-settings-text">
          <span className="kv-settings-title">{l10n.settingsAccurateRow}</span>
          <span className="kv-settings-subtitle">{l10n.settingsAccurateLead}</span>
        </span>
        <IonToggle
          aria-label={l10n.settingsAccurateRow}
          checked={accurate}
          data-testid="settings-accurate-toggle"
          onClick={(e) => e.stopPropagation()}
          onIonChange={(e) => void onAccurate(e.detail.checked)}
        />
      </div>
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
