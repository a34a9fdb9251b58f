import { stringifyJson, type EditFlag, type LogEditBody } from '@kivora/contract';
import { NetworkAwareClient } from '../network/network_aware_client';

export type { EditFlag } from '@kivora/contract';

const defaultTimeoutMs = 10_000;

/**
 * Sends one edit diff to "{baseUrl}/log-edit". Never fails and never retries: a diff that cannot
 * be delivered within 10 seconds is dropped. The response is ignored.
 */
export async function logEdit(
  edits: readonly EditFlag[],
  headers: Readonly<Record<string, string>>,
  client: NetworkAwareClient,
  deviceId: string,
  baseUrl: string,
  timeoutMs = defaultTimeoutMs,
): Promise<void> {
  if (edits.length === 0) return;
  try {
    const sent: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'content-type') sent[k] = v;
    sent['content-type'] = 'application/json';
    const body = {
      deviceId,
      edits: edits.map((e) => ({ field: e.field, changed: e.changed })),
    } satisfies LogEditBody;
    await client.post(`${baseUrl}/log-edit`, { headers: sent, body: stringifyJson(body), timeoutMs });
  } catch {
    // Fire and forget: the edit log must never disturb a save.
  }
}

/** The app's edit-log sender: a fresh client per upload, nothing awaited by the caller. */
export class EditLogClient {
  constructor(
    private readonly _baseUrl: string,
    private readonly _newClient: () => NetworkAwareClient = () => new NetworkAwareClient(),
    private readonly _timeoutMs = defaultTimeoutMs,
  ) {}

  /**
   * Starts the upload and returns at once. The returned promise (which never rejects) is only
   * for callers that want to know when it is over, such as tests.
   */
  send(
    edits: readonly EditFlag[],
    deviceId: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    let client: NetworkAwareClient;
    try {
      client = this._newClient();
    } catch {
      return Promise.resolve();
    }
    return logEdit(edits, headers, client, deviceId, this._baseUrl, this._timeoutMs).finally(() => {
      try {
        client.close();
      } catch {
        // nothing to report
      }
    });
  }
}
