const asciiDigit = /[0-9]/g;
const persianOrArabicIndicDigit = /[\u06F0-\u06F9\u0660-\u0669]/g;
const persianOffset = 0x06f0 - 0x30;

/** Every ASCII digit becomes the Persian digit of the same value; everything else stays. */
export function toPersianDigits(text: string): string {
  return text.replace(asciiDigit, (d) => String.fromCharCode(d.charCodeAt(0) + persianOffset));
}

/**
 * Every Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digit becomes the ASCII digit of
 * the same value; everything else stays. What the player types into a number field goes through
 * this before it is read or sent, whichever keyboard typed it.
 */
export function toAsciiDigits(text: string): string {
  return text.replace(persianOrArabicIndicDigit, (d) => {
    const code = d.charCodeAt(0);
    return String.fromCharCode(0x30 + code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}
