/** `CropPage`: trim the photo to the receipt and turn it upright before recognition. */
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { cropOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import type { FileSystem } from '../../platform/port';
import { AppBarButton, PageScaffold } from '../home/page_scaffold';
import { useL10n, useSnackBar, type PageHandle } from '../home/navigator';
import { CropController, type CropCodec } from './crop_controller';
import { cropEncoded, sniffImageType, webCropCodec } from './crop_codec.web';
import './capture.css';

/** Material's "rotate right" glyph; ionicons has no quarter-turn arrow. */
export const rotateRightIcon =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M15.55 5.55L11 1v3.07C7.06 4.56 4 7.92 4 12s3.05 7.44 7 7.93v-2.02c-2.84-.48-5-2.94-5-5.91s2.16-5.43 5-5.91V10l4.55-4.45zM19.93 11c-.17-1.39-.72-2.73-1.62-3.89l-1.42 1.42c.54.75.88 1.6 1.02 2.47h2.02zM13 17.9v2.02c1.39-.17 2.74-.71 3.9-1.61l-1.44-1.44c-.75.54-1.59.89-2.46 1.03zm3.89-2.42l1.42 1.41c.9-1.16 1.45-2.5 1.62-3.89h-2.02c-.14.87-.48 1.72-1.02 2.48z"/></svg>',
  );

/** The initial crop: 75 % of the image, centred, any aspect ratio. */
export const initialCrop: PercentCrop = { unit: '%', x: 12.5, y: 12.5, width: 75, height: 75 };

export interface CropPageProps {
  file: string;
  page: PageHandle<string>;
  fs: FileSystem;
  codec?: CropCodec;
}

export function CropPage(props: CropPageProps) {
  const { file, page, fs } = props;
  const l10n = useL10n();
  const snackBar = useSnackBar();
  const controller = useMemo(
    () =>
      new CropController(
        file,
        { fs, codec: props.codec ?? webCropCodec },
        (result) => page.close(result),
        () => snackBar.show(l10n.cropFailed),
      ),
    // One controller for the life of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const state = useSyncExternalStore(controller.subscribe, () => controller.snapshot);
  const [crop, setCrop] = useState<PercentCrop>(initialCrop);

  useEffect(() => {
    void controller.load();
    const onAbort = () => controller.dispose();
    page.signal.addEventListener('abort', onAbort);
    return () => {
      page.signal.removeEventListener('abort', onAbort);
      controller.dispose();
    };
  }, [controller, page.signal]);

  // The shown bytes as an image URL; a rotation brings new bytes and a fresh crop rectangle.
  const url = useMemo(() => {
    if (!state.shownBytes) return null;
    const type = sniffImageType(state.shownBytes) ?? 'image/jpeg';
    return URL.createObjectURL(new Blob([state.shownBytes as BlobPart], { type }));
  }, [state.shownBytes]);
  useEffect(() => {
    setCrop(initialCrop);
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [url]);

  const loaded = state.shownBytes !== null;
  const onCrop = () =>
    void controller.crop((shown) =>
      cropEncoded(shown, {
        x: crop.x / 100,
        y: crop.y / 100,
        width: crop.width / 100,
        height: crop.height / 100,
      }),
    );

  return (
    <PageScaffold
      testId="crop-page"
      title={l10n.cropTitle}
      actions={
        <>
          <AppBarButton
            icon={rotateRightIcon}
            label={l10n.cropRotateTooltip}
            testId="crop-rotate"
            disabled={!loaded}
            onClick={() => void controller.rotate()}
          />
          <button
            type="button"
            className="kv-button kv-button-text kv-app-bar-text-action ion-activatable"
            data-testid="crop-skip"
            disabled={state.processing}
            onClick={() => void controller.skip()}
          >
            {l10n.cropSkip}
            <IonRippleEffect />
          </button>
        </>
      }
      footer={
        <div className="kv-crop-footer">
          <button
            type="button"
            className="kv-button kv-button-filled ion-activatable"
            data-testid="crop-button"
            disabled={!controller.canCrop}
            onClick={onCrop}
          >
            <IonIcon icon={cropOutline} aria-hidden="true" />
            {state.processing ? l10n.cropProcessing : l10n.cropButton}
            <IonRippleEffect />
          </button>
        </div>
      }
    >
      <div className="kv-crop-body">
        {url ? (
          <ReactCrop crop={crop} onChange={(_px, pct) => setCrop(pct)} keepSelection ruleOfThirds={false}>
            <img src={url} alt="" data-testid="crop-image" draggable={false} />
          </ReactCrop>
        ) : (
          <div className="kv-crop-loading" data-testid="crop-loading">
            <IonSpinner name="circular" />
          </div>
        )}
      </div>
    </PageScaffold>
  );
}
