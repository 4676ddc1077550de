// React commits counted in a chromium page through a stand-in for the DevTools hook, which
// react-dom calls after every commit in any build. Install with `commitCounterScript` as an init
// script before the page loads; read with `readCommits`.
import type { Page } from 'playwright';

/**
 * All commits; per group, those whose rendered components all sit inside the group's elements;
 * the rest (`other`), by the nearest test id of the first component rendered outside every group.
 */
export type Commits = {
  all: number;
  inside: Record<string, number>;
  other: number;
  areas: Record<string, number>;
};

const diff = (before: Record<string, number>, after: Record<string, number>) => {
  const out: Record<string, number> = {};
  for (const [key, n] of Object.entries(after)) {
    const d = n - (before[key] ?? 0);
    if (d > 0) out[key] = d;
  }
  return out;
};

/** The commits between two readings. */
export function since(before: Commits, after: Commits): Commits {
  return {
    all: after.all - before.all,
    inside: diff(before.inside, after.inside),
    other: after.other - before.other,
    areas: diff(before.areas, after.areas),
  };
}

/** Commits that rendered anything outside `group`. */
export const outside = (c: Commits, group: string): number => c.all - (c.inside[group] ?? 0);

/** Runs in the page: `groups` maps a group's name to the CSS selector of its elements. */
function countCommits(groups: Record<string, string>): void {
  const PerformedWork = 1;
  const HostComponent = 5;
  const components = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo
  type Fiber = {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    return: Fiber | null;
    alternate: Fiber | null;
    stateNode: unknown;
  };
  const stats: Commits = { all: 0, inside: {}, other: 0, areas: {} };
  (window as unknown as { __commits: Commits }).__commits = stats;
  const firstHost = (fiber: Fiber | null): Element | null => {
    for (let f = fiber; f; f = f.child) {
      if (f.tag === HostComponent && f.stateNode instanceof Element) return f.stateNode;
    }
    return null;
  };
  // A component that now renders nothing is placed by what it rendered before.
  const elementOf = (fiber: Fiber): Element | null => {
    const own = firstHost(fiber) ?? firstHost(fiber.alternate?.child ?? null);
    if (own) return own;
    for (let f: Fiber | null = fiber.return; f; f = f.return) {
      if (f.tag === HostComponent && f.stateNode instanceof Element) return f.stateNode;
    }
    return null;
  };
  // Walks only the fibers this commit worked on: a subtree whose child list is the previous
  // tree's own was not visited, so its flags are stale.
  const rendered = (fiber: Fiber, out: Fiber[]) => {
    for (let f: Fiber | null = fiber; f; f = f.sibling) {
      const mounted = f.alternate === null;
      if (components.has(f.tag) && (mounted || (f.flags & PerformedWork) !== 0)) out.push(f);
      if (f.child && (mounted || f.child !== f.alternate!.child)) rendered(f.child, out);
    }
  };
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      stats.all += 1;
      const out: Fiber[] = [];
      const top = root.current;
      if (top.child && (top.alternate === null || top.child !== top.alternate.child))
        rendered(top.child, out);
      const elements = out.map(elementOf);
      if (out.length > 0) {
        for (const [group, selector] of Object.entries(groups)) {
          if (elements.every((e) => e?.closest(selector))) {
            stats.inside[group] = (stats.inside[group] ?? 0) + 1;
            return;
          }
        }
      }
      stats.other += 1;
      const all = Object.values(groups).join(', ');
      const first = elements.find((e) => !all || !e?.closest(all));
      const area =
        out.length === 0
          ? '(no component)'
          : (first?.closest('[data-testid]')?.getAttribute('data-testid') ?? '(no test id)');
      stats.areas[area] = (stats.areas[area] ?? 0) + 1;
    },
  };
}

/** The init script that installs the counter; `groups` as for `Commits.inside`. */
export function commitCounterScript(groups: Record<string, string>): string {
  // tsx names the functions it compiles through a helper the page lacks
  return `window.__name = (f) => f; (${countCommits})(${JSON.stringify(groups)});`;
}

/** The page's commits so far. */
export function readCommits(page: Page): Promise<Commits> {
  return page.evaluate(() => {
    const c = (window as unknown as { __commits: Commits }).__commits;
    return { ...c, inside: { ...c.inside }, areas: { ...c.areas } };
  });
}

/** Prints the commits outside every group by area, when there are any. */
export function printAreas(title: string, c: Commits): void {
  const areas = Object.entries(c.areas).sort((x, y) => y[1] - x[1]);
  if (areas.length === 0) return;
  console.log(`\n${title}, by the first rendered component's area`);
  console.table(areas.map(([area, n]) => ({ area, commits: n })));
}
