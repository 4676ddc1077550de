/*
 * Draws one announcement as a modal card and hands the user's choice back as a promise.
 * showAnnouncementDialog opens an overlay whose handle goes both to the optional onHandle callback
 * and to AnnouncementDialog; an action button closes it with its own action, while the close
 * button and the barrier dismiss it without one. The dialog never carries an action out, so
 * following a route or link is left to the code awaiting the promise. The picture keeps its own
 * load state, so a failed one disappears without touching the text or the buttons.
 */
import { useId, useState } from 'react';
import {
  type Announcement,
  type AnnouncementAction,
  AnnouncementActionStyle,
} from '../../../../data/models/announcement';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import type { OverlayController, OverlayHandle } from '../../../core/dialogs/overlay_controller';
import { useZqDialog } from '../../../core/dialogs/use_zq_dialog';
import { appColors, kitColors } from '../../../core/theme/app_theme';
import { isLaunchableUrl } from '../../../core/url_launcher';
import { ZqBarrier } from '../../../core/widgets/zq_barrier';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { ZqPressable } from '../../../core/widgets/zq_pressable';

/** Only http and https pictures are loaded; any other address shows no picture. */
function isAnnouncementImageUrl(url: string | undefined): url is string {
  // The type predicate also rules out undefined, so the dialog can pass imageUrl on as a plain
  // string without a cast.
  return isLaunchableUrl(url, 'page');
}

function AnnouncementImage({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Returning null drops the whole 160-pixel block with its bottom margin, so a failed picture
  // leaves no gap above the title.
  if (state === 'failed') return null;
  // The img is mounted from the start at opacity 0, because it must be in the page to load and
  // fire the events that move the state on. The fixed height holds its place meanwhile, so the
  // text below does not jump when the picture appears.
  return (
    <div style={{ position: 'relative', blockSize: 160, marginBlockEnd: 16 }}>
      {state === 'loading' ? (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <ZqLoadingDots color={kitColors.primaryFace} dotSize={8} />
        </div>
      ) : null}
      <img
        data-testid="announcement-image"
        src={url}
        alt=""
        referrerPolicy="no-referrer"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{
          inlineSize: '100%',
          blockSize: 160,
          objectFit: 'cover',
          borderRadius: 18,
          opacity: state === 'loaded' ? 1 : 0,
          display: 'block',
        }}
      />
    </div>
  );
}

/**
 * Long content scrolls inside the card, whose height is capped at the viewport minus 64 pixels.
 * The body text uses pre-line, so line breaks in the announcement are kept.
 */
function AnnouncementDialog({
  announcement,
  handle,
}: {
  announcement: Announcement;
  /**
   * The undefined in the type is the answer for a dialog closed without choosing; callers must
   * treat it as no action.
   */
  handle: OverlayHandle<AnnouncementAction | undefined>;
}) {
  // The same id goes to the heading and to useZqDialog, so both must change together. useId keeps
  // it unique if several dialogs are mounted.
  const titleId = useId();
  const dialog = useZqDialog({ titleId });
  return (
    <div
      dir="rtl"
      data-testid="announcement-dialog"
      data-announcement-id={announcement.id}
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', paddingInline: 32 }}
    >
      <ZqBarrier testId="announcement-barrier" color="rgba(0, 0, 0, 0.4706)" onDismiss={handle.dismiss} />
      <div
        {...dialog}
        style={{
          position: 'relative',
          flex: '1 1 auto',
          outline: 'none',
          background: appColors.cream,
          borderRadius: 28,
          paddingInline: 22,
          paddingBlockStart: 16,
          paddingBlockEnd: 20,
          display: 'flex',
          flexDirection: 'column',
          maxBlockSize: 'calc(100dvh - 64px)',
          overflowY: 'auto',
          boxShadow: '0 18px 50px 0 rgba(0, 0, 0, 0.302)',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <ZqPressable testId="announcement-close" label="بستن" onPressed={handle.dismiss}>
            {() => (
              <span style={{ display: 'grid', placeItems: 'center', inlineSize: 40, blockSize: 40 }}>
                <ZqGlyph name="close" color={kitColors.secondaryText} />
              </span>
            )}
          </ZqPressable>
        </div>
        {isAnnouncementImageUrl(announcement.imageUrl) ? (
          <AnnouncementImage url={announcement.imageUrl} />
        ) : null}
        <h2
          id={titleId}
          data-testid="announcement-title"
          style={{ margin: 0, textAlign: 'center', fontSize: 18, fontWeight: 600, color: kitColors.mainText }}
        >
          {announcement.title}
        </h2>
        <p
          data-testid="announcement-body"
          style={{
            margin: 0,
            marginBlockStart: 12,
            textAlign: 'center',
            fontSize: 14,
            color: kitColors.secondaryText,
            whiteSpace: 'pre-line',
          }}
        >
          {announcement.body}
        </p>
        {announcement.actions.length > 0 ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginBlockStart: 22 }}>
            {announcement.actions.map((action, i) => (
              <ZqCandyButton
                // biome-ignore lint/suspicious/noArrayIndexKey: the actions are positional
                key={i}
                testId={`announcement-action-${i}`}
                fullWidth
                radius={14}
                variant={action.style === AnnouncementActionStyle.primary ? 'primary' : 'secondary'}
                label={<span style={{ fontSize: 15 }}>{action.label}</span>}
                onPressed={() => handle.close(action)}
              />
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Shows an announcement; answers the chosen action, or none when closed otherwise (close, barrier, back). */
export function showAnnouncementDialog(
  overlays: OverlayController,
  announcement: Announcement,
  onHandle?: (handle: OverlayHandle<AnnouncementAction | undefined>) => void,
): Promise<AnnouncementAction | undefined> {
  return overlays.open<AnnouncementAction | undefined>(
    'dialog',
    (handle) => {
      // Passed out through a callback because the function itself returns only the promise of the
      // answer. The home page collects these handles so that it can dismiss an open dialog when
      // its page leaves the router's stack.
      onHandle?.(handle);
      return <AnnouncementDialog announcement={announcement} handle={handle} />;
    },
    undefined,
  );
}
