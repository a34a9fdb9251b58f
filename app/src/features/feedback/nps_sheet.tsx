/** `NpsSheet`: the 0–10 recommendation question in a bottom sheet. */
import { useState } from 'react';
import { NpsBand, npsBand } from '../../core/feedback/feedback';
import { materialColors } from '../../core/models/category_colors';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { DialogButton } from '../../widgets/golden_dialog';
import './feedback.css';

const bandColor: Record<NpsBand, string> = {
  [NpsBand.detractor]: materialColors.red,
  [NpsBand.passive]: materialColors.orange,
  [NpsBand.promoter]: materialColors.green,
};

const scores = Array.from({ length: 11 }, (_, i) => i);

export function NpsSheet(props: { close: (score?: number) => void; l10n: AppLocalizations }) {
  const { l10n } = props;
  const [selected, setSelected] = useState<number | null>(null);
  return (
    <div className="kv-nps" data-testid="nps-sheet">
      <h2 className="kv-nps-question">{l10n.npsQuestion}</h2>
      <p className="kv-nps-hint">{l10n.npsHint}</p>
      <div className="kv-nps-row" role="radiogroup" aria-label={l10n.npsQuestion}>
        <span className="kv-nps-end" aria-hidden="true">
          😣
        </span>
        {scores.map((s) => {
          const on = s === selected;
          return (
            <button
              key={s}
              type="button"
              role="radio"
              aria-checked={on}
              className={'kv-nps-score' + (on ? ' kv-selected' : '')}
              style={{ ['--kv-nps-colour' as string]: bandColor[npsBand(s)] }}
              data-testid={`nps-score-${s}`}
              onClick={() => setSelected(s)}
            >
              {s}
            </button>
          );
        })}
        <span className="kv-nps-end" aria-hidden="true">
          😍
        </span>
      </div>
      <div className="kv-nps-actions">
        <DialogButton testId="nps-skip" onClick={() => props.close()}>
          {l10n.npsSkip}
        </DialogButton>
        <DialogButton
          emphasised
          testId="nps-send"
          disabled={selected === null}
          onClick={() => selected !== null && props.close(selected)}
        >
          {l10n.npsSend}
        </DialogButton>
      </div>
    </div>
  );
}
