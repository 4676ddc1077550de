import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { describeWireValue } from '../../core/wire/wire_value_text';

export enum AnnouncementActionKind {
  url = 'url',
  dismiss = 'dismiss',
  route = 'route',
}

export enum AnnouncementActionStyle {
  primary = 'primary',
  secondary = 'secondary',
}

export enum AnnouncementDisplayMode {
  once = 'once',
  everySession = 'every_session',
}

/** One button of an announcement. */
export class AnnouncementAction {
  constructor(
    readonly label: string,
    readonly style: AnnouncementActionStyle,
    readonly kind: AnnouncementActionKind,
    readonly url: string | undefined,
    readonly route: string | undefined,
  ) {}

  static fromItem(item: JsonValue): AnnouncementAction {
    if (!isJsonObject(item)) throw new FormatException(`an action is not a map: ${describeWireValue(item)}`);
    const url = optionalText(item, 'url', 'action .url is not a string: ');
    const kindText = readText(item, 'kind');
    const kind = Object.values(AnnouncementActionKind).find((k) => k === kindText);
    if (!kind) throw new FormatException(`unknown action kind: ${kindText}`);
    const label = readText(item, 'label');
    const styleText = readText(item, 'style');
    const style = Object.values(AnnouncementActionStyle).find((s) => s === styleText);
    if (!style) throw new FormatException(`unknown action style: ${styleText}`);
    const route = kind === AnnouncementActionKind.route ? readText(item, 'route') : undefined;
    return new AnnouncementAction(label, style, kind, url, route);
  }
}

/** A message of the server shown on the home screen. */
export class Announcement {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly imageUrl: string | undefined,
    readonly actions: readonly AnnouncementAction[],
    readonly displayMode: AnnouncementDisplayMode,
  ) {}

  /** The announcements of a configuration body; any bad entry fails the whole list. */
  static listFromConfig(body: JsonValue | undefined): readonly Announcement[] {
    if (!isJsonObject(body))
      throw new FormatException(`config body is not a map: ${describeWireValue(body)}`);
    const list = body.announcements;
    if (list === undefined || list === null) return Object.freeze([]);
    if (!Array.isArray(list)) {
      throw new FormatException(`config .announcements is not a list: ${describeWireValue(list)}`);
    }
    return Object.freeze(list.map(Announcement.fromItem));
  }

  static fromItem(item: JsonValue): Announcement {
    if (!isJsonObject(item))
      throw new FormatException(`an announcement is not a map: ${describeWireValue(item)}`);
    const actions = item.actions;
    if (!Array.isArray(actions)) {
      throw new FormatException(`announcement .actions is not a list: ${describeWireValue(actions)}`);
    }
    const imageUrl = optionalText(item, 'imageUrl', 'announcement .imageUrl is not a string: ');
    const id = readText(item, 'id');
    const title = readText(item, 'title');
    const text = readText(item, 'body');
    const parsedActions = Object.freeze(actions.map(AnnouncementAction.fromItem));
    const modeText = readText(item, 'displayMode');
    const displayMode = Object.values(AnnouncementDisplayMode).find((m) => m === modeText);
    if (!displayMode) throw new FormatException(`unknown displayMode: ${modeText}`);
    return new Announcement(id, title, text, imageUrl, parsedActions, displayMode);
  }
}

function optionalText(item: JsonObject, key: string, message: string): string | undefined {
  const value = item[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatException(message + describeWireValue(value));
  return value;
}

function readText(item: JsonObject, key: string): string {
  const value = item[key];
  if (typeof value !== 'string') {
    throw new FormatException(`announcement .${key} is not a String: ${describeWireValue(value)}`);
  }
  return value;
}
