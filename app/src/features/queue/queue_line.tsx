/** The records tab's line while captures wait: "2 receipts waiting", opening the queue screen. */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward, hourglassOutline } from 'ionicons/icons';
import { useEffect, useSyncExternalStore } from 'react';
import { useL10n, useNavigator } from '../../shell/navigator';
import type { QueueHub } from '../../core/offline/queue_hub';
import { openQueuePage } from './queue_page';
import './queue.css';

export function QueueLine(props: { hub: QueueHub }) {
  const { hub } = props;
  const l10n = useL10n();
  const nav = useNavigator();
  const { scans } = useSyncExternalStore(hub.subscribe, () => hub.snapshot);
  useEffect(() => void hub.refresh(), [hub]);
  if (!scans || scans.length === 0) return null;
  return (
    <button
      type="button"
      className="kv-queue-line ion-activatable"
      data-testid="queue-line"
      onClick={() => void openQueuePage(nav, hub)}
    >
      <IonIcon icon={hourglassOutline} aria-hidden="true" />
      <span className="kv-queue-line-text">{l10n.queueWaitingLine(scans.length)}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}
