import type { DocumentLanguageModule } from '../platform_pairs';
/** Tells the page the current language; phones have no page to tell. */
export function setDocumentLanguage(_code: string): void {}

// Both halves of this pair export one shape.
({ setDocumentLanguage }) satisfies DocumentLanguageModule;
