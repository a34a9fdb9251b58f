/** The receipt's photo at the top of the confirm screen, zoomable; nothing while there is no file. */
import { useEffect, useState } from 'react';
import type { FileSystem } from '../../platform/port';
import { ZoomableImage } from '../../widgets/zoomable_image';

/** An object URL of the receipt image when a file exists at the path; revoked on unmount. */
function useImageUrl(fs: FileSystem, path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    void (async () => {
      if (path === null || !(await fs.exists(path))) return;
      const bytes = await fs.readBytes(path);
      if (!alive) return;
      const type = path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
      made = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
      setUrl(made);
    })().catch(() => undefined);
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [fs, path]);
  return url;
}

export function ReceiptImage(props: { fs: FileSystem; path: string | null }) {
  const imageUrl = useImageUrl(props.fs, props.path);
  if (!imageUrl) return null;
  return (
    <div className="kv-cf-image">
      <ZoomableImage src={imageUrl} alt="" testId="confirm-image" />
    </div>
  );
}
