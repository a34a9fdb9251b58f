/** `CropPage`: trim the photo to the receipt and turn it upright before recognition. */
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { cropOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import type { FileSystem } from '../../platform/port';
import { AppBarButton, PageScaffold } from '../../shell/page_scaffold';
import { useL10n, useSnackBar, type PageHandle } from '../../shell/navigator';
import type { FractionBox } from '../../core/imaging/paper_outline';
import { CropController, type CropCodec } from './crop_controller';
import {
  cropEncoded,
  cropShownImage,
  sniffImageType,
  webCropCodec,
  type FractionRect,
} from './crop_codec.web';
import './capture.css';

/** Material's "rotate right" glyph; ionicons has no quarter-turn arrow. */
export const rotateRightIcon =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><path fill="currentColor" d="M331.6 117.1 238 23.5V88C133.4 96.9 51 184.8 51 292c0 113.2 91.8 205 205 205 94.5 0 174-64 197.7-151h-42.3c-22.5 63.9-83.4 109.7-155.4 109.7-91 0-164.7-73.7-164.7-164.7 0-84.4 63.5-154 145.3-163.5v62.8zM461 292c-1.8-28.6-9-55.7-20.6-80.4l-35.8 21c8 18.6 12.9 38.6 14.1 59.4zM413.6 176.6c-16-22.3-35.9-41.6-58.8-56.9l-20.9 35.9c17.3 11.8 32.4 26.6 44.5 43.8z"/></svg>';

/** The first crop rectangle, any aspect ratio: around the paper found in the photo, else all of it. */
export function initialCrop(box: FractionBox): PercentCrop {
  // Fractions become the percentages ReactCrop works with: x = 0.125 turns into 12.5. onCrop
  // divides by 100 to go back.
  return { unit: '%', x: box.x * 100, y: box.y * 100, width: box.width * 100, height: box.height * 100 };
}

/**
 * The file, fs and codec are read when the controller is created; passing other values to a
 * mounted page has no effect. Without a codec the browser one is used.
 */
export interface CropPageProps {
  file: string;
  page: PageHandle<string>;
  fs: FileSystem;
  codec?: CropCodec;
}

/**
 * Draws the controller's state and passes button presses to it; only the crop rectangle and the
 * image element are held here. The page closes through the controller's callback, with the path of
 * the input, rotated or cropped file.
 */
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
  // This relies on the controller replacing its state object on each change and returning the same
  // object in between. subscribe is an arrow property, so it keeps its identity and React does not
  // resubscribe on every render.
  const state = useSyncExternalStore(controller.subscribe, () => controller.snapshot);
  // Nothing is loaded at the first render, so this starts as the whole photo; the effect below
  // sets the found box once the bytes arrive.
  const [crop, setCrop] = useState<PercentCrop>(() => initialCrop(state.initialBox));
  const imgRef = useRef<HTMLImageElement>(null);

  // Both an aborted page signal and unmounting dispose the controller, so a read, rotation or crop
  // that ends later cannot close the page.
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
    // No bytes means no URL, and the body shows the spinner. The memo depends on the array's
    // identity: a rotation stores a new array and so gets a new URL, while a change of processing
    // keeps the array and the URL.
    if (!state.shownBytes) return null;
    const type = sniffImageType(state.shownBytes) ?? 'image/jpeg';
    return URL.createObjectURL(new Blob([state.shownBytes as BlobPart], { type }));
  }, [state.shownBytes]);
  const { initialBox } = state;
  // Depending on the URL as well as the box resets the rectangle after a rotation even if the box
  // is the same whole-photo object. The cleanup frees the previous URL, which would otherwise hold
  // its blob in memory; it runs after the new URL has been rendered.
  useEffect(() => {
    setCrop(initialCrop(initialBox));
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [url, initialBox]);

  const loaded = state.shownBytes !== null;
  const onCrop = () => {
    // The rectangle is relative to the image, not to its size on screen, so 75 % becomes 0.75 and
    // fits the full-resolution pixels whatever the layout.
    const rect: FractionRect = {
      x: crop.x / 100,
      y: crop.y / 100,
      width: crop.width / 100,
      height: crop.height / 100,
    };
    // A failed image also counts as complete, but with a natural width of 0, hence the width check
    // below. Comparing src with the URL rules out an element still showing the photo from before a
    // rotation.
    const img = imgRef.current;
    void controller.crop((shown) =>
      // The element may still be loading a rotation just made: then crop the bytes themselves.
      img && url && img.complete && img.naturalWidth > 0 && img.src === url
        ? cropShownImage(img, rect)
        : cropEncoded(shown, rect),
    );
  };

  // Rotating needs loaded bytes and cropping also needs no crop in progress, while skip is only
  // blocked during a crop, so an unreadable photo can still be passed on. onChange keeps its
  // second argument, the percent form, because the first is in screen pixels.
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
            <img ref={imgRef} src={url} alt="" data-testid="crop-image" draggable={false} />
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
