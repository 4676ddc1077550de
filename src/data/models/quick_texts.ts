import { isJsonObject, type JsonValue } from '../../core/json/json_value';

function nonEmptyTexts(config: JsonValue | undefined, key: string): readonly string[] {
  if (!isJsonObject(config)) return Object.freeze([]);
  const list = config[key];
  if (!Array.isArray(list)) return Object.freeze([]);
  return Object.freeze(list.filter((e): e is string => typeof e === 'string' && e !== ''));
}

/** The match's quick chat texts, in order; never fails. */
export function matchQuickTextsFromConfig(config: JsonValue | undefined): readonly string[] {
  return nonEmptyTexts(config, 'matchQuickTexts');
}

/** The match's emoji choices, in order; never fails. */
export function matchEmojisFromConfig(config: JsonValue | undefined): readonly string[] {
  return nonEmptyTexts(config, 'matchEmojis');
}

/** The room lobby's quick chat texts, in order; never fails. */
export function roomQuickTextsFromConfig(config: JsonValue | undefined): readonly string[] {
  return nonEmptyTexts(config, 'roomQuickTexts');
}
