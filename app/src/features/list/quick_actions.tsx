import { IonIcon, IonRippleEffect } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { SheetApi } from '../../shell/navigator';

export type QuickAction = 'edit' | 'delete';

/** The long-press sheet of a list row. */
export function showQuickActions(sheet: SheetApi, l10n: AppLocalizations): Promise<QuickAction | undefined> {
  return sheet.show<QuickAction>((close) => (
    <div className="kv-quick-actions" data-testid="quick-actions" role="menu">
      <button
        type="button"
        role="menuitem"
        className="kv-sheet-action ion-activatable"
        data-testid="quick-edit"
        onClick={() => close('edit')}
      >
        <IonIcon icon={createOutline} aria-hidden="true" />
        <span>{l10n.listQuickEdit}</span>
        <IonRippleEffect />
      </button>
      <button
        type="button"
        role="menuitem"
        className="kv-sheet-action kv-danger ion-activatable"
        data-testid="quick-delete"
        onClick={() => close('delete')}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
        <span>{l10n.listQuickDelete}</span>
        <IonRippleEffect />
      </button>
    </div>
  ));
}
