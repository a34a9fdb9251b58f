/** The bottom sheet that asks where the receipt photo comes from. */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { useL10n } from '../../shell/navigator';
import type { CaptureSource } from './capture_pipeline';
import './capture.css';

export function SourceSheet(props: { close: (source?: CaptureSource) => void }) {
  const l10n = useL10n();
  const rows: [CaptureSource, string, string][] = [
    ['camera', cameraOutline, l10n.captureTakePhoto],
    ['gallery', imagesOutline, l10n.captureChooseFromGallery],
  ];
  return (
    <div className="kv-source-sheet" data-testid="source-sheet" role="menu">
      {rows.map(([source, icon, label]) => (
        <button
          key={source}
          type="button"
          role="menuitem"
          className="kv-source-row ion-activatable"
          data-testid={`source-${source}`}
          onClick={() => props.close(source)}
        >
          <IonIcon icon={icon} aria-hidden="true" />
          <span>{label}</span>
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}
