/**
 * The text catalogue. Each screen family keeps its texts in its own section file, typed by one
 * interface, so the compiler proves that every language has every text.
 */
import { accountEn, accountJa, accountZh, type AccountTexts } from './sections/account';
import { auditEn, auditJa, auditZh, type AuditTexts } from './sections/audit';
import { categoriesEn, categoriesJa, categoriesZh, type CategoryTexts } from './sections/categories';
import { captureEn, captureJa, captureZh, type CaptureTexts } from './sections/capture';
import { confirmEn, confirmJa, confirmZh, type ConfirmTexts } from './sections/confirm';
import {
  confirmChecksEn,
  confirmChecksJa,
  confirmChecksZh,
  type ConfirmCheckTexts,
} from './sections/confirm_checks';
import { detailEn, detailJa, detailZh, type DetailTexts } from './sections/detail';
import { exportEn, exportJa, exportZh, type ExportTexts } from './sections/export';
import { listEn, listJa, listZh, type ListTexts } from './sections/list';
import {
  ledgerNoticesEn,
  ledgerNoticesJa,
  ledgerNoticesZh,
  type LedgerNoticeTexts,
} from './sections/ledger_notices';
import { networkEn, networkJa, networkZh, type NetworkTexts } from './sections/network';
import { queueEn, queueJa, queueZh, type QueueTexts } from './sections/queue';
import { pdfEn, pdfJa, pdfZh, type PdfTexts } from './sections/pdf';
import { settingsEn, settingsJa, settingsZh, type SettingsTexts } from './sections/settings';
import {
  settingsQuestionsEn,
  settingsQuestionsJa,
  settingsQuestionsZh,
  type SettingsQuestionTexts,
} from './sections/settings_questions';
import { shellEn, shellJa, shellZh, type ShellTexts } from './sections/shell';
import { summaryEn, summaryJa, summaryZh, type SummaryTexts } from './sections/summary';
import { taxEn, taxJa, taxZh, type TaxTexts } from './sections/tax';

export interface AppLocalizations
  extends
    ShellTexts,
    NetworkTexts,
    CaptureTexts,
    QueueTexts,
    ConfirmTexts,
    ConfirmCheckTexts,
    ListTexts,
    LedgerNoticeTexts,
    DetailTexts,
    SummaryTexts,
    ExportTexts,
    PdfTexts,
    SettingsTexts,
    SettingsQuestionTexts,
    AccountTexts,
    TaxTexts,
    AuditTexts,
    CategoryTexts {
  /** BCP-47 language code of this catalogue. */
  readonly localeName: 'en' | 'ja' | 'zh';
}

const en: AppLocalizations = {
  localeName: 'en',
  ...shellEn,
  ...networkEn,
  ...captureEn,
  ...queueEn,
  ...confirmEn,
  ...confirmChecksEn,
  ...listEn,
  ...ledgerNoticesEn,
  ...detailEn,
  ...summaryEn,
  ...exportEn,
  ...pdfEn,
  ...settingsEn,
  ...settingsQuestionsEn,
  ...accountEn,
  ...taxEn,
  ...auditEn,
  ...categoriesEn,
};
const ja: AppLocalizations = {
  localeName: 'ja',
  ...shellJa,
  ...networkJa,
  ...captureJa,
  ...queueJa,
  ...confirmJa,
  ...confirmChecksJa,
  ...listJa,
  ...ledgerNoticesJa,
  ...detailJa,
  ...summaryJa,
  ...exportJa,
  ...pdfJa,
  ...settingsJa,
  ...settingsQuestionsJa,
  ...accountJa,
  ...taxJa,
  ...auditJa,
  ...categoriesJa,
};
const zh: AppLocalizations = {
  localeName: 'zh',
  ...shellZh,
  ...networkZh,
  ...captureZh,
  ...queueZh,
  ...confirmZh,
  ...confirmChecksZh,
  ...listZh,
  ...ledgerNoticesZh,
  ...detailZh,
  ...summaryZh,
  ...exportZh,
  ...pdfZh,
  ...settingsZh,
  ...settingsQuestionsZh,
  ...accountZh,
  ...taxZh,
  ...auditZh,
  ...categoriesZh,
};

/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type */
export interface AppLocalizationsEn extends AppLocalizations {}
export class AppLocalizationsEn {
  constructor() {
    Object.assign(this, en);
  }
}
export interface AppLocalizationsJa extends AppLocalizations {}
export class AppLocalizationsJa {
  constructor() {
    Object.assign(this, ja);
  }
}
export interface AppLocalizationsZh extends AppLocalizations {}
export class AppLocalizationsZh {
  constructor() {
    Object.assign(this, zh);
  }
}
/* eslint-enable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type */

export const supportedLanguages = ['en', 'ja', 'zh'] as const;

/** Outdated language codes the platform may still report, and their current form. */
const replacedCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

function languageOf(locale: string): string {
  const lang = locale.replace(/[-_].*/s, '').toLowerCase();
  return replacedCodes[lang] ?? lang;
}

export function isSupported(locale: string): boolean {
  return (supportedLanguages as readonly string[]).includes(languageOf(locale));
}

/** One catalogue per language code; Traditional-Chinese regions get the (simplified) Chinese one. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'ja':
      return new AppLocalizationsJa();
    case 'zh':
      return new AppLocalizationsZh();
    default:
      throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${locale}".`);
  }
}

/** The first of the device's preferred languages that we support, else English. */
export function resolveLocale(preferred: readonly string[]): AppLocalizations {
  const hit = preferred.find(isSupported);
  return lookupAppLocalizations(hit ?? 'en');
}
