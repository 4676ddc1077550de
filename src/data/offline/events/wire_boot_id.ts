// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what the rule refuses
const wireBootIdPattern = /^[^\u0000-\u001f\u007f]{1,128}$/;

/** 1 to 128 UTF-16 code units, none of them a control character. */
export function isWireBootId(text: string): boolean {
  return typeof text === 'string' && wireBootIdPattern.test(text);
}
