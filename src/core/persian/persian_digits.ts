const asciiDigit = /[0-9]/g;
const persianDigit = /[۰-۹]/g;
const offset = 0x06f0 - 0x30;

/** Every ASCII digit becomes the Persian digit of the same value; everything else stays. */
export function toPersianDigits(text: string): string {
  return text.replace(asciiDigit, (d) => String.fromCharCode(d.charCodeAt(0) + offset));
}

/** Every Persian digit becomes the ASCII digit of the same value; Arabic-Indic digits stay. */
export function toAsciiDigits(text: string): string {
  return text.replace(persianDigit, (d) => String.fromCharCode(d.charCodeAt(0) - offset));
}
