/**
 * `AboutPage`: the app's version and the open-source licences of what it ships, read from the
 * `licenses.json` the build writes from the bundled packages' own licence files.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { isJsonObject, parseJson, type JsonValue } from '@kivora/contract';
import { PageScaffold, useL10n, type PageHandle } from '../../shell/navigator';
import './settings.css';

export interface ShippedPackage {
  name: string;
  version: string;
  license: string;
  text: string;
}

/** The build's list; entries that are not of its shape are left out. */
export function readShippedPackages(json: JsonValue): ShippedPackage[] {
  if (!Array.isArray(json)) return [];
  return json.flatMap((p) => {
    if (!isJsonObject(p)) return [];
    const text = (k: string) => (typeof p[k] === 'string' ? (p[k] as string) : '');
    return text('name') === ''
      ? []
      : [{ name: text('name'), version: text('version'), license: text('license'), text: text('text') }];
  });
}

export function AboutPage(props: { page: PageHandle; version: string }) {
  const l10n = useL10n();
  const [packages, setPackages] = useState<ShippedPackage[] | 'failed' | null>(null);

  useEffect(() => {
    const signal = props.page.signal;
    fetch(`${import.meta.env.BASE_URL}licenses.json`, { signal })
      .then((r) => (r.ok ? r.text() : Promise.reject(new Error(`licences: ${r.status}`))))
      .then((text) => !signal.aborted && setPackages(readShippedPackages(parseJson(text))))
      .catch((e: unknown) => {
        console.warn('the licence list could not be read', e);
        if (!signal.aborted) setPackages('failed');
      });
  }, [props.page.signal]);

  return (
    <PageScaffold title={l10n.settingsAboutRow} testId="about-page">
      <div className="kv-about">
        <p className="kv-about-version" data-testid="about-version">
          {`${l10n.settingsVersionLabel}: ${props.version}`}
        </p>
        <h2 className="kv-section-heading">{l10n.aboutLicensesHeading}</h2>
        <p className="kv-about-lead">{l10n.aboutLicensesLead}</p>
        {packages === null ? (
          <div className="kv-centre">
            <IonSpinner />
          </div>
        ) : packages === 'failed' ? (
          <p className="kv-about-lead" data-testid="about-licenses-failed">
            {l10n.aboutLicensesUnavailable}
          </p>
        ) : (
          <ul className="kv-about-licenses" data-testid="about-licenses">
            {packages.map((p) => (
              <li key={`${p.name}@${p.version}`} data-testid="about-package">
                <details>
                  <summary>
                    <span className="kv-about-package" data-testid="about-package-name">
                      {p.name}
                    </span>
                    <span className="kv-about-package-meta">{`${p.version} · ${p.license}`}</span>
                  </summary>
                  {p.text !== '' && <pre className="kv-about-license-text">{p.text}</pre>}
                </details>
              </li>
            ))}
          </ul>
        )}
      </div>
    </PageScaffold>
  );
}
