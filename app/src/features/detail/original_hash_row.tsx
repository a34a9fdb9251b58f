import { useEffect, useRef, useState } from 'react';
import { sourcePath } from '../../core/export/export_files';
import { readOriginalHash } from '../../core/imaging/original_hash';
import { useL10n } from '../../shell/navigator';
import { useServices } from '../../shell/services';

/** How long a press is held before the whole fingerprint shows, as for long presses elsewhere. */
const LONG_PRESS_MS = 500;

/** The SHA-256 of the entry's image as archived: its first 16 hex digits, the whole on a long press. */
export function OriginalHashRow(props: { sourceUri: string | null }) {
  const l10n = useL10n();
  const { platform } = useServices();
  const [hash, setHash] = useState<string | null>(null);
  const [whole, setWhole] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let live = true;
    const path = props.sourceUri ? sourcePath(props.sourceUri) : null;
    if (path)
      void readOriginalHash(platform.fs, path).then((h) => {
        if (live) setHash(h);
      });
    return () => {
      live = false;
    };
  }, [platform.fs, props.sourceUri]);

  if (hash === null) return null;
  const release = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div className="kv-detail-row" data-testid="detail-image-hash">
      <dt>{l10n.imageHashLabel}</dt>
      <dd>
        <button
          type="button"
          className="kv-detail-hash"
          aria-label={`${l10n.imageHashLabel} ${hash}`}
          data-whole={whole ? 'true' : undefined}
          onPointerDown={() => {
            release();
            timer.current = setTimeout(() => setWhole(true), LONG_PRESS_MS);
          }}
          onPointerUp={release}
          onPointerLeave={release}
          onPointerCancel={release}
          onContextMenu={(e) => {
            e.preventDefault();
            setWhole(true);
          }}
        >
          {whole ? hash : hash.slice(0, 16)}
        </button>
      </dd>
    </div>
  );
}
