/** The queue screen: every capture waiting for recognition, with what the user can do about it. */
import { IonSpinner } from '@ionic/react';
import { createElement, useEffect, useSyncExternalStore } from 'react';
import type { PendingScan } from '../../core/offline/pending_scan';
import { PageScaffold, useDialog, useL10n, useSnackBar, type ScreenNavigator } from '../../shell/navigator';
import { confirmDelete } from '../../widgets/delete_dialog';
import { AsyncThumbnail } from '../../widgets/receipt_image';
import type { QueueHub } from '../../core/offline/queue_hub';
import { queueStateText, takenAtText } from './queue_state';
import './queue.css';

/** Opens the queue screen; resolves when the user leaves it. */
export async function openQueuePage(nav: ScreenNavigator, hub: QueueHub): Promise<void> {
  await nav.push<void>(() => createElement(QueuePage, { hub }));
}

export function QueuePage(props: { hub: QueueHub }) {
  const { hub } = props;
  const l10n = useL10n();
  const snapshot = useSyncExternalStore(hub.subscribe, () => hub.snapshot);
  useEffect(() => void hub.refresh(), [hub]);
  const scans = snapshot.scans;
  return (
    <PageScaffold testId="queue-page" title={l10n.queueTitle}>
      {scans === null ? (
        <div className="kv-centre">
          <IonSpinner />
        </div>
      ) : scans.length === 0 ? (
        <div className="kv-centre kv-centre-text" data-testid="queue-empty">
          {l10n.queueEmpty}
        </div>
      ) : (
        <ul className="kv-queue-list" data-testid="queue-list">
          {scans.map((s) => (
            <QueueItem key={s.id} scan={s} hub={hub} working={snapshot.working.has(s.id)} />
          ))}
        </ul>
      )}
    </PageScaffold>
  );
}

function QueueItem(props: { scan: PendingScan; hub: QueueHub; working: boolean }) {
  const { scan, hub, working } = props;
  const l10n = useL10n();
  const dialog = useDialog();
  const snackBar = useSnackBar();
  const run = (op: () => Promise<unknown>) => {
    op().then(
      (done) => {
        if (done === false) snackBar.show(l10n.queueBusy);
      },
      (e: unknown) => snackBar.show(l10n.actionFailed(e instanceof Error ? e.message : String(e))),
    );
  };
  const discard = async () => {
    const yes = await confirmDelete(dialog, {
      question: `${l10n.queueDiscardTitle}\n${l10n.queueDiscardBody}`,
      cancel: l10n.queueCancel,
      confirm: l10n.queueDiscard,
    });
    if (!yes) return;
    if (await hub.discard(scan.id)) snackBar.show(l10n.queueDiscarded);
    return true;
  };
  return (
    <li className="kv-queue-item" data-testid="queue-item" data-scan-id={scan.id}>
      <AsyncThumbnail sourceUri={scan.imagePath} entryId={scan.id} />
      <div className="kv-queue-main">
        <div className="kv-queue-when" data-testid="queue-when">
          {l10n.queueTakenAt(takenAtText(scan.createdAt))}
        </div>
        <div className="kv-queue-state" data-testid="queue-state" data-needs-attention={scan.needsAttention}>
          {queueStateText(scan, l10n)}
        </div>
        {scan.needsAttention && <div className="kv-queue-attention">{l10n.queueStateNeedsAttention}</div>}
        <div className="kv-queue-actions">
          {working && <IonSpinner name="circular" className="kv-queue-spinner" />}
          <button
            type="button"
            className="kv-button kv-button-text"
            data-testid="queue-retry"
            disabled={working}
            onClick={() => run(() => hub.retry(scan.id))}
          >
            {l10n.queueRetry}
          </button>
          <button
            type="button"
            className="kv-button kv-button-text"
            data-testid="queue-by-hand"
            disabled={working}
            onClick={() => run(() => hub.enterByHand(scan.id))}
          >
            {l10n.queueEnterByHand}
          </button>
          <button
            type="button"
            className="kv-button kv-button-text"
            data-testid="queue-discard"
            disabled={working}
            onClick={() => run(discard)}
          >
            {l10n.queueDiscard}
          </button>
        </div>
      </div>
    </li>
  );
}
