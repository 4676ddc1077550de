const offsetIsoDateTimePattern =
  /^(?:(?:\d\d[2468][048]|\d\d[13579][26]|\d\d0[48]|[02468][048]00|[13579][26]00)-02-29|\d{4}-(?:(?:0[13578]|1[02])-(?:0[1-9]|[12]\d|3[01])|(?:0[469]|11)-(?:0[1-9]|[12]\d|30)|(?:02)-(?:0[1-9]|1\d|2[0-8])))T(?:(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d+)?)?(?:Z|([+-](?:[01]\d|2[0-3]):[0-5]\d)))$/;

const partsPattern = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d+))?)?(?:Z|([+-])(\d\d):(\d\d))$/;

/** A date-time with a four-digit year, exact month lengths and a zone of "Z" or ±hh:mm. */
export function isOffsetIsoDateTime(text: string): boolean {
  return typeof text === 'string' && offsetIsoDateTimePattern.test(text) && parseParts(text) !== undefined;
}

/**
 * The instant of an offset date-time, in milliseconds since the Unix epoch (microsecond precision:
 * fraction digits past the sixth are dropped). Undefined when the text is not one.
 */
export function parseOffsetIsoDateTime(text: string): number | undefined {
  if (!offsetIsoDateTimePattern.test(text)) return undefined;
  return parseParts(text);
}

function parseParts(text: string): number | undefined {
  const m = partsPattern.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, sign, oh, om] = m;
  const date = new Date(0);
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setUTCHours(Number(h), Number(mi), Number(s ?? 0), 0);
  let ms = date.getTime();
  if (Number.isNaN(ms)) return undefined;
  if (frac) ms += Number(frac.slice(0, 6).padEnd(6, '0')) / 1000;
  if (sign) {
    const offset = (Number(oh) * 60 + Number(om)) * 60_000;
    ms += sign === '+' ? -offset : offset;
  }
  return ms;
}

/** The instant written in UTC with milliseconds and "Z": 2024-01-01T10:00:00.000Z (four-digit year). */
export function formatUtcIsoMillis(epochMs: number): string {
  const d = new Date(epochMs);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const year = d.getUTCFullYear();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return (
    `${yearText}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}
