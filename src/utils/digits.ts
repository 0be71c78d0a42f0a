const banglaZero = 0x09e6;

/** The text with Bangla digits (০-৯) written as Latin ones (0-9); nothing else changes. */
export function latinDigits(text: string): string {
  return text.replace(/[০-৯]/g, (digit) => String(digit.charCodeAt(0) - banglaZero));
}

/** Only the digits of a typed or pasted text, in Latin: "১২-34" gives "1234". */
export function digitsOf(text: string): string {
  return latinDigits(text).replace(/[^0-9]/g, '');
}
