/*
 * Turns the body of a configuration into frozen lists of announcements with their action buttons.
 * Control runs from the body to its list, then to each entry and each entry's actions, every level
 * checking its own members. No level catches an error, so one FormatException from a nested action
 * ends the whole read. The order of the checks decides which failure is reported when several
 * members are wrong.
 */
import { FormatException } from '../../core/errors/format_exception';
import type { JsonValue } from '../../core/json/json_value';
import { readOptionalTextOr } from '../../core/wire/failure_readers';
import { mapOf, readField, readListField, readOptionalListField } from '../../core/wire/wire_fields';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** The scope of the failure texts: "announcement .<key> is not a String: <value>". */
const scope = 'announcement ';

/** The failure of an optional text member, spelt "<place> .<key> is not a string: <value>". */
function notAString(place: string): (key: string, value: unknown) => FormatException {
  return (key, value) =>
    new FormatException(`${place} .${key} is not a string: ${describeWireValue(value as JsonValue)}`);
}

/**
 * The values are the wire texts, and the reader searches them directly, so a member added here is
 * accepted from the server at once.
 */
export enum AnnouncementActionKind {
  url = 'url',
  dismiss = 'dismiss',
  route = 'route',
}

export enum AnnouncementActionStyle {
  primary = 'primary',
  secondary = 'secondary',
}

/**
 * Matching goes by value, not by member name: `every_session` is accepted and `everySession` is
 * refused.
 */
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
    const action = mapOf('an action', item);
    const url = readOptionalTextOr(action, 'url', notAString('action'));
    // Action members are read under the announcement scope, so a kind of 3 reads "announcement
    // .kind is not a String: 3".
    const kindText = readField(scope, action, 'kind', 'String');
    const kind = Object.values(AnnouncementActionKind).find((k) => k === kindText);
    if (!kind) throw new FormatException(`unknown action kind: ${kindText}`);
    const label = readField(scope, action, 'label', 'String');
    const styleText = readField(scope, action, 'style', 'String');
    const style = Object.values(AnnouncementActionStyle).find((s) => s === styleText);
    if (!style) throw new FormatException(`unknown action style: ${styleText}`);
    // A route is required only when the kind is `route`. For other kinds it is not looked at, so
    // even a number there passes and the field stays undefined.
    const route =
      kind === AnnouncementActionKind.route ? readField(scope, action, 'route', 'String') : undefined;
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
    // The body itself must be an object, but an absent or null `announcements` gives an empty
    // list.
    const list = readOptionalListField('config ', mapOf('config body', body), 'announcements');
    // The reader is handed to `map` unbound, so it must not use `this`, and a second parameter
    // added to it would receive the index.
    return Object.freeze(list.map(Announcement.fromItem));
  }

  static fromItem(item: JsonValue): Announcement {
    const announcement = mapOf('an announcement', item);
    // Unlike the outer list, `actions` may not be absent or null, though it may be empty. Its
    // entries are parsed only after the text members below, so a bad title is reported before a
    // bad action.
    const actions = readListField(scope, announcement, 'actions');
    const imageUrl = readOptionalTextOr(announcement, 'imageUrl', notAString('announcement'));
    const id = readField(scope, announcement, 'id', 'String');
    const title = readField(scope, announcement, 'title', 'String');
    const text = readField(scope, announcement, 'body', 'String');
    const parsedActions = Object.freeze(actions.map(AnnouncementAction.fromItem));
    const modeText = readField(scope, announcement, 'displayMode', 'String');
    const displayMode = Object.values(AnnouncementDisplayMode).find((m) => m === modeText);
    if (!displayMode) throw new FormatException(`unknown displayMode: ${modeText}`);
    return new Announcement(id, title, text, imageUrl, parsedActions, displayMode);
  }
}
