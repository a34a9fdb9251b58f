/**
 * Incoming shares inside the Android app, through the send-intent plugin. The plugin reads the
 * activity's current intent and copies a shared file into the app's files folder; MainActivity
 * makes a share that arrives while the app runs the current intent and fires "sendIntentReceived"
 * (app/android/.../MainActivity.java). The plugin cannot clear the intent, so `reset` deletes
 * the plugin's copy and remembers it: the same intent seen again finds no file.
 */
import { Filesystem } from '@capacitor/filesystem';
import { SendIntent, type Intent } from 'send-intent';
import { sharedKind, type IncomingShareService, type SharedItem } from './share_intake.port';

const noShare = 'No processing needed';

function toItems(intent: Intent): SharedItem[] {
  const all = [intent, ...((intent.additionalItems as Intent[] | undefined) ?? [])];
  return all.flatMap((i): SharedItem[] => {
    if (!i.url) return [];
    const mimeType = i.type ?? null;
    const isText = (mimeType ?? '').toLowerCase() === 'text/plain' && !i.url.startsWith('file:');
    return [{ path: i.url, kind: isText ? 'url' : sharedKind(mimeType), mimeType }];
  });
}

export class NativeShareIntentService implements IncomingShareService {
  private current: SharedItem[] = [];
  private readonly consumed = new Set<string>();

  private async read(): Promise<SharedItem[]> {
    let intent: Intent;
    try {
      intent = await SendIntent.checkSendIntentReceived();
    } catch (error) {
      // The plugin rejects when the activity was not started by a share.
      if (String((error as { message?: unknown })?.message ?? error).includes(noShare)) return [];
      throw error;
    }
    this.current = toItems(intent).filter((i) => !this.consumed.has(i.path));
    return this.current;
  }

  getInitialMedia(): Promise<SharedItem[]> {
    return this.read();
  }

  listen(onItems: (items: SharedItem[]) => void, onError: (error: unknown) => void): () => void {
    const onIntent = () => void this.read().then(onItems, onError);
    window.addEventListener('sendIntentReceived', onIntent);
    return () => window.removeEventListener('sendIntentReceived', onIntent);
  }

  async reset(): Promise<void> {
    for (const item of this.current) {
      this.consumed.add(item.path);
      if (item.path.startsWith('file:'))
        await Filesystem.deleteFile({ path: item.path }).catch(() => undefined);
    }
    this.current = [];
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  }
}
