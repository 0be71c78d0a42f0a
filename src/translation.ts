import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { bn } from './translation/bn';
import { en, type TranslationKey } from './translation/en';
import { box } from './utils';
import { setDocumentLanguage } from './utils/document_language';

export type { TranslationKey };
export type LanguageCode = 'bn' | 'en';

/** The two tables, Bangla first; every screen looks its texts up here. */
export const AppTranslation = {
  translationsKeys: { bn, en } as const,
};

export const i18n = createInstance();
i18n.on('languageChanged', setDocumentLanguage);

/** The language chosen last time; Bangla when nothing (or nothing known) is stored. */
export function storedLanguage(): LanguageCode {
  return box.read('language_code') === 'en' ? 'en' : 'bn';
}

/** Sets up the lookup in the given language. No fallback: a missing key shows as the key. */
export function initTranslations(language: LanguageCode): void {
  if (i18n.isInitialized) {
    void i18n.changeLanguage(language);
    return;
  }
  void i18n.use(initReactI18next).init({
    resources: {
      bn: { translation: AppTranslation.translationsKeys.bn },
      en: { translation: AppTranslation.translationsKeys.en },
    },
    lng: language,
    fallbackLng: false,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    returnEmptyString: false,
    initAsync: false,
  });
}

/** The text of `key` in the current language (outside of components). */
export function tr(key: TranslationKey): string {
  if (!i18n.isInitialized || !i18n.language) return key;
  return i18n.t(key);
}

export function currentLanguage(): LanguageCode {
  return i18n.language === 'en' ? 'en' : 'bn';
}

/**
 * The error of an empty required field. English joins the `pleaseEnter` text, a blank and the
 * label in lower case; Bangla puts the label before the verb.
 */
export function requiredFieldMessage(label: string): string {
  const lead = tr('pleaseEnter');
  if (currentLanguage() === 'en') return `${lead} ${label.toLowerCase()}`;
  return composeBangla(lead, label);
}

// "অনুগ্রহ করে লিখুন " with a label becomes "অনুগ্রহ করে <label> লিখুন": the last word is the verb.
function composeBangla(lead: string, label: string): string {
  const words = lead.trim().split(/\s+/);
  if (words.length < 2) return `${lead.trim()} ${label}`;
  const verb = words.pop();
  return `${words.join(' ')} ${label} ${verb}`;
}

/** In components: the lookup, redrawn whenever the language changes. */
export function useTr(): (key: TranslationKey) => string {
  const { t } = useTranslation();
  return (key) => t(key);
}

// Labels that screen readers speak but no screen shows; the tables hold only shown texts.
const spokenLabels = {
  back: { bn: 'ফিরে যান', en: 'Back' },
  menu: { bn: 'মেনু', en: 'Menu' },
  close: { bn: 'বন্ধ করুন', en: 'Close' },
  day: { bn: 'দিন', en: 'Day' },
  month: { bn: 'মাস', en: 'Month' },
  year: { bn: 'বছর', en: 'Year' },
} as const;

export function useSpokenLabel(): (key: keyof typeof spokenLabels) => string {
  useTranslation();
  return (key) => spokenLabels[key][currentLanguage()];
}
