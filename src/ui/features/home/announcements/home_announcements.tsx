import { createContext, type ReactNode, useContext, useEffect } from 'react';
import { useLocation } from 'react-router';
import type { Container } from '../../../../core/providers/providers';
import { provider } from '../../../../core/providers/providers';
import { useContainer } from '../../../../core/providers/use_provider';
import type { AnnouncementAction } from '../../../../data/models/announcement';
import { announcementsProvider } from '../../../../data/repositories/config_providers';
import { announcementSeenStoreProvider } from '../../../../data/services/announcement_seen_store';
import type { OverlayController, OverlayHandle } from '../../../core/dialogs/overlay_controller';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import type { AppRouter } from '../../../core/router/app_router';
import { useAppRouter } from '../../../core/router/app_router_context';
import type { SnackBarMessenger } from '../../../core/snack_bar/snack_bar_controller';
import { useSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { urlLauncherProvider } from '../../../core/url_launcher';
import { showAnnouncementDialog } from './announcement_dialog';
import { AnnouncementDrain, announcementRouteBlock } from './announcement_drain';

/** The drained flag of a home page: listenable, true once its announcements have all been handled. */
export type HomeAnnouncementsDrained = Pick<AnnouncementDrain, 'drained' | 'subscribe'>;

/** One drain per home page on the router's stack, kept while the page is covered by others. */
class HomeDrains {
  private readonly _byPage = new Map<string, AnnouncementDrain>();

  drainOf(key: string, create: () => AnnouncementDrain): AnnouncementDrain {
    let drain = this._byPage.get(key);
    if (!drain) {
      drain = create();
      this._byPage.set(key, drain);
    }
    return drain;
  }

  /** Forgets the pages that have left the stack. */
  prune(keys: ReadonlySet<string>): void {
    for (const key of [...this._byPage.keys()]) if (!keys.has(key)) this._byPage.delete(key);
  }
}

const homeDrainsProvider = provider(() => new HomeDrains(), { name: 'homeDrainsProvider' });

async function held<T>(container: Container, p: Parameters<Container['future']>[0]): Promise<T> {
  const release = container.listen(p, () => {});
  try {
    return (await container.future(p)) as T;
  } finally {
    release();
  }
}

function drainFor(options: {
  container: Container;
  router: AppRouter;
  overlays: OverlayController;
  messenger: SnackBarMessenger | null;
  key: string;
}): AnnouncementDrain {
  const { container, router, overlays, messenger, key } = options;
  const onStack = () => !router.isDisposed && router.stack.some((e) => e.key === key);
  const openHandles = new Set<OverlayHandle<AnnouncementAction | undefined>>();
  // a home page that leaves the stack takes its dialog with it
  const stopWatching = router.onRouteChanged(() => {
    if (onStack()) return;
    stopWatching();
    for (const handle of [...openHandles]) handle.dismiss();
  });
  /** Waits while another page covers the home page; answers whether the home is still there. */
  const untilOnTop = async (): Promise<void> => {
    while (onStack() && router.stack.at(-1)?.key !== key) {
      await new Promise<void>((resolve) => {
        const stop = router.onRouteChanged(() => {
          stop();
          resolve();
        });
      });
    }
  };
  return new AnnouncementDrain({
    announcements: () => held(container, announcementsProvider),
    seen: container.read(announcementSeenStoreProvider),
    show: async (announcement) => {
      await untilOnTop();
      if (!onStack()) return undefined;
      return showAnnouncementDialog(overlays, announcement, (handle) => openHandles.add(handle)).finally(() =>
        openHandles.clear(),
      );
    },
    openPage: (url) => container.read(urlLauncherProvider)(url, 'page'),
    routeBlock: (route) => announcementRouteBlock(container, route),
    push: (route) => router.push(route),
    snack: (text) => {
      messenger?.hide();
      messenger?.show(text, 4000);
    },
    mounted: onStack,
  });
}

const DrainedContext = createContext<HomeAnnouncementsDrained | null>(null);

/**
 * The wrapper of the home body: shows the server's unseen announcements one after another after
 * the first frame, once per home page, and gives the body below it the drained flag.
 */
export function HomeAnnouncements({ children }: { children: ReactNode }) {
  const container = useContainer();
  const router = useAppRouter();
  const overlays = useOverlays();
  const messenger = useSnackBar();
  const { key } = useLocation();
  const drains = container.read(homeDrainsProvider);
  const drain = drains.drainOf(key, () => drainFor({ container, router, overlays, messenger, key }));
  useEffect(() => {
    drains.prune(new Set(router.stack.map((e) => e.key)));
    void drain.run();
  }, [drain, drains, router]);
  return <DrainedContext.Provider value={drain}>{children}</DrainedContext.Provider>;
}

/** The drained flag of the home page around the caller; none outside the home screen. */
export function useHomeAnnouncementsDrained(): HomeAnnouncementsDrained | null {
  return useContext(DrainedContext);
}
