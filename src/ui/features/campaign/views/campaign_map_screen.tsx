/*
 * Draws the campaign map as a tall scrolling column in which only the rows near the screen are
 * built, and ties its view model to routing, sheets, snack bars and the account gate. The frame is
 * measured first, the measured size yields a layout, and only then is the scroll position set and
 * the rows shown. From there the list's scroll events write one shared offset holder, which is
 * handed to the background, the row window and the header, so scrolling bypasses React state in
 * the map body. When the map unmounts, its offset is stored under the route entry's key, ready for
 * the next mount of that entry.
 */
import {
  memo,
  Profiler,
  type ProfilerOnRenderCallback,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ValueHolder } from '../../../../core/async/value_holder';
import { MusicTrack } from '../../../../core/music_track';
import { useContainer } from '../../../../core/providers/use_provider';
import type { CampaignFriend, CampaignFriendsView } from '../../../../data/models/campaign_friends';
import type { CampaignMap } from '../../../../data/models/campaign_map';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import type { AppRouter } from '../../../core/router/app_router';
import { AppRouterContext } from '../../../core/router/app_router_context';
import { snackBarControllerProvider } from '../../../core/snack_bar/snack_bar_controller';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { Soundtrack } from '../../../core/widgets/soundtrack';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqErrorState } from '../../../core/widgets/zq_error_state';
import type { GateContext } from '../../account/guest_gate/gate_context';
import { ensureAccount } from '../../account/guest_gate/guest_gate';
import { GuestGateReason } from '../../account/guest_gate/guest_gate_reason';
import { clusterHeight, clusterItems, clusterWidth, friendsClusterLeft } from '../friends_on_map';
import { type LevelRow, MapLayout, type MapRow, nodeSize, waveX } from '../map_rows';
import type { MapScrollOffset } from '../map_scroll_offset';
import {
  CampaignMapViewModel,
  campaignMapScrollMemoryProvider,
} from '../view_models/campaign_map_view_model';
import { ConstructionRow } from '../widgets/construction_row';
import { FriendsOnNode, MapFriendsPill } from '../widgets/friends_on_node';
import { showFriendsAtLevelSheet, showFriendsOnMapSheet } from '../widgets/friends_sheets';
import { LevelNode } from '../widgets/level_node';
import { MapHeaderLayer } from '../widgets/map_header';
import { MapParallax } from '../widgets/map_parallax';
import { PathSegment } from '../widgets/path_segment';
import { WorldGateMarker } from '../widgets/world_gate_marker';

/** The key of a world's marker row. */
function worldHeaderKey(world: number): string {
  return `campaign-map-world-${world}`;
}

/** Where a render-count test listens; nothing listens in the app. */
type MapProfilerIds = 'map-body' | 'map-header' | 'map-window';
/**
 * Read during render, so setting it does not by itself refresh a map that is already on screen.
 */
let profilerCallback: ProfilerOnRenderCallback | undefined;

/** Lets a test count the commits of the map's parts. */
export function setMapProfilerCallback(callback: ProfilerOnRenderCallback | undefined): void {
  profilerCallback = callback;
}

function Profiled({ id, children }: { id: MapProfilerIds; children: ReactNode }) {
  // Without a callback the children sit in a fragment instead of a Profiler. Switching between the
  // two changes the element type and remounts the children, so the callback belongs before the
  // first render.
  if (!profilerCallback) return <>{children}</>;
  return (
    <Profiler id={id} onRender={profilerCallback}>
      {children}
    </Profiler>
  );
}

/** The rows kept built beyond the screen on either side, in pixels. */
const overscan = 400;

/** The rows that meet the screen and its margins at an offset. */
function windowAt(layout: MapLayout, offset: number, height: number): string {
  // With an offset of 1000 and a height of 800 the layout is asked for the rows between 600 and
  // 2200.
  const [first, last] = layout.rowsBetween(offset - overscan, offset + height + overscan);
  // The pair is joined into a string because the store hook compares snapshots by identity: two
  // equal strings count as unchanged, while a new array on each read would look like a change
  // every time.
  return `${first}:${last}`;
}

const LevelRowView = memo(function LevelRowView({
  row,
  width,
  height,
  onOpenLevel,
  onOpenFriends,
}: {
  row: LevelRow;
  width: number;
  height: number;
  onOpenLevel: (levelId: string) => void;
  onOpenFriends: (friends: readonly CampaignFriend[], level: number) => void;
}) {
  const i = row.index;
  const x = waveX(i);
  // The path enters and leaves the row halfway between neighbouring nodes. If this node is at 0.2
  // and the next at 0.6, this row's top is 0.4, and the next row computes the same 0.4 for its
  // bottom, so the two segments join. The memo keeps the object's identity until one of the listed
  // values changes.
  const inputs = useMemo(
    () => ({
      top: (waveX(i + 1) + x) / 2,
      centre: x,
      bottom: (waveX(i - 1) + x) / 2,
      completed: row.completed,
      previousCompleted: row.previousCompleted,
      hasNext: row.hasNext,
      hasPrevious: row.hasPrevious,
    }),
    [i, x, row.completed, row.previousCompleted, row.hasNext, row.hasPrevious],
  );
  const friends = row.friends;
  let cluster: ReactNode = null;
  if (friends.length > 0) {
    const { discs, more } = clusterItems(friends);
    // The bubble for the remaining friends counts as one more item: two discs with more = 3 ask
    // for the width of three items. FriendsOnNode counts the same way, and the two must agree or
    // the cluster is placed for a width it does not have.
    const w = clusterWidth(discs.length + (more > 0 ? 1 : 0));
    cluster = (
      <div
        style={{
          position: 'absolute',
          left: friendsClusterLeft(width, w, x),
          top: (height - clusterHeight) / 2,
        }}
      >
        <FriendsOnNode
          levelId={row.level.levelId}
          friends={friends}
          onTap={() => onOpenFriends(friends, row.level.level)}
        />
      </div>
    );
  }
  // The wave position is a fraction of the free width, not of the full width: 0 puts the node
  // flush left, 0.5 centres it and 1 puts it flush right, so it never sticks out for values from 0
  // to 1. The cluster comes after the node and therefore paints above it where they overlap.
  return (
    <>
      <PathSegment inputs={inputs} width={width} height={height} />
      <div style={{ position: 'absolute', left: (width - nodeSize) * x, top: (height - nodeSize) / 2 }}>
        <LevelNode level={row.level} onTap={onOpenLevel} />
      </div>
      {cluster}
    </>
  );
});

/**
 * Places one row by its distance from the bottom of the column and picks the content for its kind.
 * Because the placement is absolute, rows outside the window can be absent without moving the
 * others.
 */
const MapRowView = memo(function MapRowView({
  row,
  bottom,
  height,
  width,
  totalStars,
  onOpenLevel,
  onOpenFriends,
}: {
  row: MapRow;
  bottom: number;
  height: number;
  width: number;
  totalStars: number;
  onOpenLevel: (levelId: string) => void;
  onOpenFriends: (friends: readonly CampaignFriend[], level: number) => void;
}) {
  let content: ReactNode;
  let testId: string | undefined;
  switch (row.kind) {
    // A header band draws nothing itself; it only holds its space and carries the world's test id.
    // Its world is a plain number, whereas a gate's world is an object that holds the number.
    case 'headerBand':
      testId = worldHeaderKey(row.world);
      content = null;
      break;
    case 'gate':
      testId = worldHeaderKey(row.world.world);
      content = <WorldGateMarker world={row.world} totalStars={totalStars} />;
      break;
    case 'construction':
      content = <ConstructionRow height={height} />;
      break;
    case 'level':
      content = (
        <LevelRowView
          row={row}
          width={width}
          height={height}
          onOpenLevel={onOpenLevel}
          onOpenFriends={onOpenFriends}
        />
      );
      break;
  }
  return (
    <div
      data-testid={testId}
      data-row-kind={row.kind}
      style={{ position: 'absolute', insetInline: 0, bottom, blockSize: height }}
    >
      {content}
    </div>
  );
});

/** The rows in the window around the screen; it renders only when a row enters or leaves. */
const MapWindow = memo(function MapWindow({
  layout,
  offset,
  width,
  totalStars,
  onOpenLevel,
  onOpenFriends,
}: {
  layout: MapLayout;
  offset: MapScrollOffset;
  width: number;
  totalStars: number;
  onOpenLevel: (levelId: string) => void;
  onOpenFriends: (friends: readonly CampaignFriend[], level: number) => void;
}) {
  // Each change of the offset recomputes the range, but React renders again only if the string
  // differs. The snapshot also reads the layout, so new rows or a new screen height are picked up
  // in the render that brings them.
  const range = useSyncExternalStore(
    useCallback((l: () => void) => offset.listen(l), [offset]),
    () => windowAt(layout, offset.value, layout.screenHeight),
  );
  // Both ends are inclusive: "3:9" gives first = 3 and last = 9, hence seven rows. The loop
  // indexes rows, starts and extents alike, so the three arrays must stay parallel and the range
  // inside them.
  const [first, last] = range.split(':').map(Number) as [number, number];
  const views: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const row = layout.rows[i]!;
    // A level is keyed by its id, so it keeps its element when rows are inserted below it and its
    // index moves. The other kinds have no id here and use kind and index.
    views.push(
      <MapRowView
        key={row.kind === 'level' ? row.level.levelId : `${row.kind}-${i}`}
        row={row}
        bottom={layout.starts[i]!}
        height={layout.extents[i]!}
        width={width}
        totalStars={totalStars}
        onOpenLevel={onOpenLevel}
        onOpenFriends={onOpenFriends}
      />,
    );
  }
  // The column has the full height of the map even though few rows exist, which keeps the scroll
  // range right. It must not shrink in a flex parent, or the bottom offsets would no longer fit.
  return (
    <div
      data-testid="campaign-map-rows"
      style={{ position: 'relative', blockSize: layout.total, flex: 'none' }}
    >
      {views}
    </div>
  );
});

/** The map with its list, background, header and friends pill; a scroll never renders it again. */
function MapBody({
  vm,
  map,
  rows,
  friends,
  online,
  onBack,
  memory,
}: {
  vm: CampaignMapViewModel;
  map: CampaignMap;
  rows: readonly MapRow[];
  friends: CampaignFriendsView | null;
  online: boolean;
  onBack: () => void;
  /** The offset this page had when it last left the screen, and where it keeps it. */
  memory: { readonly restore: () => number | undefined; readonly keep: (offset: number) => void };
}) {
  const frame = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const offset = useRef<MapScrollOffset | null>(null);
  // Created once and kept in a ref for the life of the component. Writing to it does not render
  // this component; only its subscribers hear of it.
  if (!offset.current) offset.current = new ValueHolder(0);
  const store = offset.current;
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // Guards the one-time positioning below. Without it, each new layout, say after a resize or a
  // change of rows, would throw the player back to the opening position.
  const opened = useRef(false);

  // Measures in a layout effect, so the size is known and the rows are rendered before the browser
  // first paints.
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const measure = () => {
      // An element without layout reports 0, in which case the window's size stands in for it.
      const width = el.clientWidth || window.innerWidth;
      const height = el.clientHeight || window.innerHeight;
      // Returning the old object for an unchanged size lets React skip the render and keeps the
      // layout memo valid.
      setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    // Where ResizeObserver does not exist, the first measurement stays in force.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // Null until the first measurement. Positions depend on the screen height, so a resize builds a
  // new layout, as does a change of rows or map.
  const layout = useMemo(() => (size ? new MapLayout(rows, map, size.height) : null), [rows, map, size]);

  // the list scrolls from its bottom (the first level): the offset is the distance scrolled up
  useLayoutEffect(() => {
    const el = list.current;
    // The first run finds no layout and leaves; the effect runs again once the size has produced
    // one, and by then the rows' container is in the list with its full height to scroll.
    if (!el || !layout) return;
    if (!opened.current) {
      opened.current = true;
      // Only a missing value falls back to the layout's own starting point. A remembered offset of
      // 0, the very bottom, is respected.
      const initial = memory.restore() ?? layout.initialOffset();
      // In this list scrollTop is 0 at the bottom and negative above it, so an offset of 600 is
      // written as -600. The holder is set by hand straight after, so the subscribers need not
      // wait for a scroll event.
      el.scrollTop = -initial;
      store.value = initial;
    }
    const onScroll = () => {
      // A bounce past the bottom can make scrollTop positive for a moment: 30 would give -30,
      // which is clamped to 0.
      store.value = Math.max(0, -el.scrollTop);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [layout, store, memory]);

  // The cleanup reads the holder, not the list element, so it works even when the element is
  // already gone. It would also run if memory changed identity, which is why the screen memoizes
  // that object.
  useEffect(() => () => memory.keep(store.value), [memory, store]);

  // Stable callbacks matter here: they reach the memoized rows as props, and a new function on
  // each render would make all the built rows render again.
  const openLevel = useCallback((levelId: string) => void vm.openLevel(levelId), [vm]);
  const openFriendsAt = useCallback(
    (list: readonly CampaignFriend[], level: number) => void vm.openFriendsAtLevel(list, level),
    [vm],
  );

  // The background needs only the offset and shows at once, while the rows and the header wait for
  // the layout. The friends pill further needs the player online and a friends view at hand.
  return (
    <div
      ref={frame}
      data-testid="campaign-map-body"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <Profiled id="map-body">
        <MapParallax offset={store} />
      </Profiled>
      <div
        ref={list}
        className="zq-map-list"
        data-testid="campaign-map-list"
        style={zqScrollPadding({ top: true, bottom: true })}
      >
        {layout && size ? (
          <Profiled id="map-window">
            <MapWindow
              layout={layout}
              offset={store}
              width={size.width}
              totalStars={map.starsEarned}
              onOpenLevel={openLevel}
              onOpenFriends={openFriendsAt}
            />
          </Profiled>
        ) : null}
      </div>
      {layout ? (
        <Profiled id="map-header">
          <MapHeaderLayer layout={layout} offset={store} onBack={onBack} />
        </Profiled>
      ) : null}
      {online && friends ? (
        <div
          style={{
            position: 'absolute',
            left: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <MapFriendsPill view={friends} onTap={() => void vm.openFriends()} />
        </div>
      ) : null}
    </div>
  );
}

/** How long the cheer for overtaking friends shows. */
const passedFriendsBarMs = 4000;

function MapFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <ZqErrorState>
      <div style={{ color: '#5A3B2C', fontSize: 15 }}>نقشه‌ی مرحله‌ها بارگیری نشد</div>
      <div style={{ blockSize: 16 }} />
      <ZqCandyButton label="تلاش دوباره" testId="campaign-map-retry" onPressed={onRetry} />
    </ZqErrorState>
  );
}

/** The campaign map: every level on one winding path, worlds parted by their gates. */
export function CampaignMapScreen({ openLevel }: { openLevel: (levelId: string) => Promise<void> }) {
  const container = useContainer();
  const router = useContext(AppRouterContext);
  const routerRef = useRef<AppRouter | null>(router);
  // Refreshed on each render, so the long-lived callbacks below, which are made once, reach the
  // present router and not the one from the first render.
  routerRef.current = router;
  // Takes this page's remembered state out of the shared store: it is read once, then deleted, and
  // written again when the map body goes away. The key belongs to the stack entry, so two entries
  // with the same location keep separate positions. Without a router there is no key and nothing
  // is remembered.
  const pageMemory = useMemo(() => {
    const saved = container.read(campaignMapScrollMemoryProvider);
    const key = routerRef.current?.stack.at(-1)?.key;
    const kept = key === undefined ? undefined : saved.get(key);
    if (key !== undefined) saved.delete(key);
    return { saved, key, kept };
  }, [container]);
  // Starts as a no-op; the view model factory below swaps in the function that marks the gate as
  // left. The cleanup looks it up through the ref at unmount, so it calls the one in place by
  // then.
  const leaveGate = useRef<() => void>(() => {});
  useEffect(() => () => leaveGate.current(), []);
  const [vm, state] = useViewModel(() => {
    const overlays = container.read(overlayControllerProvider);
    const sheets = {
      overlays,
      navigation: {
        push: (location: string, extra?: unknown) => void routerRef.current?.push(location, extra),
      },
      endpoints: container.read(apiEndpointsProvider),
    };
    const pageKey = routerRef.current?.stack.at(-1)?.key;
    let left = false;
    const gate: GateContext = {
      container,
      overlays,
      push: (location, extra) => routerRef.current?.push(location, extra) ?? Promise.resolve(),
      // Tells the account gate whether this page still exists. It is false once the screen has
      // unmounted, and true when there is no router or key to ask. Otherwise the page's entry must
      // still be in the stack, though not necessarily on top, so the answer stays true while a
      // page pushed by the gate covers the map.
      mounted: () => {
        const r = routerRef.current;
        if (left) return false;
        if (!r || pageKey === undefined) return true;
        return !r.isDisposed && r.stack.some((entry) => entry.key === pageKey);
      },
    };
    leaveGate.current = () => {
      left = true;
    };
    const screenPath = routerRef.current?.top.location;
    // The kept recordedHighest is handed to the new view model, so that value outlives the screen
    // together with the scroll offset.
    return new CampaignMapViewModel({
      container,
      openLevel,
      ensureAccount: () => ensureAccount(gate, GuestGateReason.friendsOnMap),
      // Stricter than the gate's check: the map's location must be on top and no overlay of the
      // kind 'page' may be open. An open sheet is not asked about.
      isCurrentRoute: () => {
        const r = routerRef.current;
        return !r || (r.top.location === screenPath && !overlays.hasOpen(['page']));
      },
      showSnack: (text) => {
        // The bar on show is hidden first, so the new text does not have to wait behind it.
        const bars = container.read(snackBarControllerProvider);
        bars.hide();
        bars.show(text, passedFriendsBarMs);
      },
      showFriendsSheet: (args) => showFriendsOnMapSheet(sheets, args),
      showFriendsAtLevelSheet: (friends, level) => showFriendsAtLevelSheet(sheets, friends, level),
      recordedHighest: pageMemory.kept?.recordedHighest,
    });
  });
  const vmRef = useRef(vm);
  vmRef.current = vm;
  // The object stays the same as long as pageMemory does. A new one on each render would make
  // MapBody save its offset and reattach its scroll listener each time.
  const memory = useMemo(
    () => ({
      restore: () => pageMemory.kept?.offset,
      keep: (offset: number) => {
        // Both values are stored together under the entry's key, and recordedHighest becomes null
        // if the view model has none. The view model is read through the ref, so the value is the
        // one at the time of leaving.
        if (pageMemory.key === undefined) return;
        pageMemory.saved.set(pageMemory.key, {
          offset,
          recordedHighest: vmRef.current?.recordedHighest ?? null,
        });
      },
    }),
    [pageMemory],
  );
  const onBack = useCallback(() => {
    const r = routerRef.current;
    // Does nothing when there is no router or no page to go back to.
    if (r?.canPop) void r.pop();
  }, []);

  const body = state.body;
  let content: ReactNode;
  if (body.kind === 'map') {
    content = (
      <MapBody
        vm={vm}
        map={body.map}
        rows={body.rows}
        friends={state.friends}
        online={state.online}
        onBack={onBack}
        memory={memory}
      />
    );
  } else {
    // Loading and failure share one centred box. The full-size layer lets pointer events through
    // and only the inner box takes them, so the retry button still works.
    content = (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto' }}>
          {body.kind === 'loading' ? (
            <ZqLoadingDots color="#FF7A57" dotSize={14} />
          ) : (
            <MapFailure onRetry={() => vm.retry()} />
          )}
        </div>
      </div>
    );
  }
  return (
    <Soundtrack track={MusicTrack.menu}>
      <main
        data-testid="campaign-map-screen"
        data-state={body.kind}
        style={{ position: 'fixed', inset: 0, background: '#FFEBDD', overflow: 'hidden' }}
      >
        {content}
      </main>
    </Soundtrack>
  );
}
