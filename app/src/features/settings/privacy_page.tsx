/**
 * `PrivacyPage`: the privacy policy packaged with the app (public/assets), in the display
 * language, rendered as formatted text. Until it is read (or when it cannot be) a progress
 * indicator stays in its place.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { PageScaffold, useL10n, type PageHandle } from '../../shell/navigator';
import '../shared/ledger.css';
import './settings.css';

/** The body of a packaged HTML document; scripts and handlers would not run, but none may come along. */
export function policyBody(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  doc.querySelectorAll('script, style, link, iframe, object, embed').forEach((n) => n.remove());
  for (const el of doc.body.querySelectorAll('*'))
    for (const a of [...el.attributes]) if (a.name.startsWith('on')) el.removeAttribute(a.name);
  return doc.body.innerHTML;
}

export function PrivacyPage(props: { page: PageHandle }) {
  const l10n = useL10n();
  const [body, setBody] = useState<string | null>(null);
  const url = `${import.meta.env.BASE_URL}${l10n.settingsPrivacyDocument}`;

  useEffect(() => {
    const signal = props.page.signal;
    fetch(url, { signal })
      .then((r) => (r.ok ? r.text() : Promise.reject(new Error(`privacy policy: ${r.status}`))))
      .then((html) => !signal.aborted && setBody(policyBody(html)))
      .catch((e: unknown) => console.warn('privacy policy could not be read', e));
  }, [url, props.page.signal]);

  return (
    <PageScaffold title={l10n.settingsPrivacyRow} testId="privacy-page">
      {body === null ? (
        <div className="kv-centre" data-testid="privacy-loading">
          <IonSpinner />
        </div>
      ) : (
        <article
          className="kv-privacy"
          data-testid="privacy-document"
          dangerouslySetInnerHTML={{ __html: body }}
        />
      )}
    </PageScaffold>
  );
}
