import type { DocumentLanguageModule } from '../platform_pairs';
/** `<html lang>` follows the current language: screen readers and fonts pick their voice by it. */
export function setDocumentLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}

// Both halves of this pair export one shape.
({ setDocumentLanguage }) satisfies DocumentLanguageModule;
