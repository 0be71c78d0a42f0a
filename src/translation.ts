import { useSyncExternalStore } from 'react';
import { bn } from './translation/bn';
import { en, type TranslationKey } from './translation/en';
import { box } from './utils';
import { setDocumentLanguage } from './utils/document_language';
import { Observable } from './utils/observable';
import { registerReset } from './utils/process_reset';

export type { TranslationKey };
export type LanguageCode = 'bn' | 'en';

/** The two tables, Bangla first; every screen looks its texts up here. */
export const AppTranslation = {
  translationsKeys: { bn, en } as const,
};

/**
 * The lookup: the current language and its table. A key the table lacks shows as the key (no
 * fallback language). Components that look texts up with `useTr` redraw when the language changes.
 */
class Lookup {
  private readonly current = new Observable<LanguageCode | undefined>(undefined);

  get language(): LanguageCode | undefined {
    return this.current.get();
  }

  get isInitialized(): boolean {
    return this.language !== undefined;
  }

  t(key: string): string {
    if (!this.language) return key;
    const table: Readonly<Record<string, string>> = AppTranslation.translationsKeys[this.language];
    return table[key] || key;
  }

  async changeLanguage(language: LanguageCode): Promise<void> {
    if (language === this.language) return;
    // The page's language is set before the screens redraw in the new one.
    setDocumentLanguage(language);
    this.current.set(language);
  }

  subscribe = (listener: () => void): (() => void) => this.current.subscribe(listener);

  read = (): LanguageCode | undefined => this.current.get();
}

export const i18n = new Lookup();

/** The language chosen last time; Bangla when nothing (or nothing known) is stored. */
export function storedLanguage(): LanguageCode {
  return box.read('language_code') === 'en' ? 'en' : 'bn';
}

/** Sets up the lookup in the given language. No fallback: a missing key shows as the key. */
export function initTranslations(language: LanguageCode): void {
  void i18n.changeLanguage(language);
}
// A fresh start reads English.
registerReset(() => initTranslations('en'));

/** The text of `key` in the current language (outside of components). */
export function tr(key: TranslationKey): string {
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
  useLanguage();
  return (key) => i18n.t(key);
}

/** The current language; the component redraws when it changes. */
function useLanguage(): LanguageCode | undefined {
  return useSyncExternalStore(i18n.subscribe, i18n.read, i18n.read);
}

// Labels that screen readers speak but no screen shows; the tables hold only shown texts.
const spokenLabels = {
  back: { bn: 'ফিরে যান', en: 'Back' },
  menu: { bn: 'মেনু', en: 'Menu' },
  close: { bn: 'বন্ধ করুন', en: 'Close' },
  day: { bn: 'দিন', en: 'Day' },
  month: { bn: 'মাস', en: 'Month' },
  year: { bn: 'বছর', en: 'Year' },
  code: { bn: 'যাচাই কোড', en: 'Verification code' },
  photo: { bn: 'প্রোফাইলের ছবি', en: 'Profile photo' },
} as const;

export function useSpokenLabel(): (key: keyof typeof spokenLabels) => string {
  useLanguage();
  return (key) => spokenLabels[key][currentLanguage()];
}
