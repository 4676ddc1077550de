/*
 * Feeds generated configuration bodies to Announcement.listFromConfig and accepts two results: an
 * array or a FormatException. The generators mix valid members with wrong types and unknown names,
 * so that some inputs get past the first checks and reach the later ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import type { JsonValue } from '../../core/json/json_value';
import { Announcement } from './announcement';

/**
 * An empty `requiredKeys` lets each member be missing as well as wrong.
 */
const action = fc.record(
  {
    kind: fc.constantFrom('url', 'dismiss', 'route', 'other', 3),
    label: fc.oneof(fc.string(), fc.constant(null)),
    style: fc.constantFrom('primary', 'secondary', 'tertiary'),
    url: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
    route: fc.oneof(fc.string(), fc.integer()),
  },
  { requiredKeys: [] },
);
const announcement = fc.record(
  {
    id: fc.oneof(fc.string(), fc.integer()),
    title: fc.string(),
    body: fc.oneof(fc.string(), fc.constant(null)),
    imageUrl: fc.oneof(fc.string(), fc.constant(null), fc.boolean()),
    actions: fc.oneof(fc.array(action, { maxLength: 3 }), fc.jsonValue()),
    displayMode: fc.constantFrom('once', 'every_session', 'always'),
  },
  { requiredKeys: [] },
);

function outcome(body: JsonValue): 'list' | 'format' {
  try {
    const list = Announcement.listFromConfig(body);
    expect(Array.isArray(list)).toBe(true);
    return 'list';
  } catch (error) {
    // Any other error, such as a TypeError, fails this expectation and so the property; a failed
    // array check above ends up here too.
    expect(error).toBeInstanceOf(FormatException);
    return 'format';
  }
}

describe('announcement readers on any input', () => {
  it('answer a list or a FormatException, nothing else', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue({ depthSize: 'large' }),
          fc.record({ announcements: fc.oneof(fc.array(announcement, { maxLength: 4 }), fc.jsonValue()) }),
        ),
        (body) => {
          // The property returns nothing, which fast-check counts as a pass, so only a throw from
          // `outcome` fails a run.
          outcome(body as JsonValue);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('a deeply nested body is refused as a format failure', () => {
    // The outer array is a valid list, but its single entry is another array and is refused as no
    // map. The message prints that entry only down to the depth limit, so 5000 levels do not
    // exhaust the stack.
    let deep: JsonValue = [];
    for (let i = 0; i < 5000; i++) deep = [deep];
    expect(outcome({ announcements: deep })).toBe('format');
  });
});
