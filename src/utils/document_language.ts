/** Tells the page the current language; phones have no page to tell. */
export function setDocumentLanguage(_code: string): void {}
