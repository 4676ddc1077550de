/*
 * Lays out the kit's controls in their various states on one page and shows in text what a tap
 * did. Taps change a handful of state values in KitPage, which come back as press counts in
 * Persian digits, an animated number and one result line that dialogs, image viewers and back
 * buttons overwrite. One OverlayController links the dialog and image calls to the host that draws
 * them. The sound section stands apart: it builds its own players over a common audio context and
 * shows that context's state.
 */
import { useEffect, useMemo, useState } from 'react';
import { processGlobalAudio } from '../../core/audio_context';
import { PlatformAudioOut } from '../../core/audio_out';
import { MusicController } from '../../core/music_controller';
import { MusicTrack } from '../../core/music_track';
import { toPersianDigits } from '../../core/persian/persian_digits';
import { PlatformSfx, type Sfx } from '../../core/sound_effects';
import { SoundBank, WebAudioPlayer } from '../../core/web_audio_player';
import { avatarFrameName, knownAvatarFrameIds } from '../core/branding/avatar_frame_art';
import { avatarPictures } from '../core/branding/avatar_pictures';
import { ZqAvatar } from '../core/branding/zq_avatar';
import { ZqFloatingLogo } from '../core/branding/zq_floating_logo';
import { ZqLoadingDots } from '../core/branding/zq_loading_dots';
import { ZqLogo } from '../core/branding/zq_logo';
import { ZqMark } from '../core/branding/zq_mark';
import { ZqRingedAvatar } from '../core/branding/zq_ringed_avatar';
import { OverlayController } from '../core/dialogs/overlay_controller';
import { OverlayHost, OverlayScope } from '../core/dialogs/overlay_host';
import { showZqConfirmDialog } from '../core/dialogs/zq_confirm_dialog';
import { KeyboardDoneBar } from '../core/layout/keyboard_done_bar';
import { ScaleDownToWidth } from '../core/layout/scale_down_to_width';
import { zqScrollPadding } from '../core/layout/zq_scroll_padding';
import { AnimatedCount } from '../core/widgets/animated_count';
import { CoinIcon } from '../core/widgets/coin_icon';
import { showFullScreenImage } from '../core/widgets/full_screen_image_viewer';
import { GemIcon } from '../core/widgets/gem_icon';
import { ZqBackButton } from '../core/widgets/zq_back_button';
import { ZqBalanceChip } from '../core/widgets/zq_balance_chip';
import { ZqBlob } from '../core/widgets/zq_blob';
import { ZqCandyButton } from '../core/widgets/zq_candy_button';
import { ZqCandyField } from '../core/widgets/zq_candy_field';
import { ZqCandyIconButton } from '../core/widgets/zq_candy_icon_button';
import { ZqCountBadge } from '../core/widgets/zq_count_badge';
import { ZqFieldLabel } from '../core/widgets/zq_field_label';
import { ZqPressable } from '../core/widgets/zq_pressable';
import { ZqScreenHeader } from '../core/widgets/zq_screen_header';
import { ZqSegmentedTabs } from '../core/widgets/zq_segmented_tabs';
import './kit_page.css';

/**
 * An inline SVG, so the avatar and the full-screen viewer have a picture that needs no request.
 * The encoding is required: a bare # in the fill colours would start a URL fragment and cut the
 * image short. At 400 by 300 it is wider than tall, so a square avatar must crop or shrink it.
 */
const sampleImage = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">' +
    '<rect width="400" height="300" fill="#FFB067"/><circle cx="200" cy="150" r="90" fill="#FF7A57"/>' +
    '<circle cx="170" cy="130" r="12" fill="#5A3B2C"/><circle cx="230" cy="130" r="12" fill="#5A3B2C"/></svg>',
)}`;

/**
 * Takes its size from the box it is put in and its colour from the inherited text colour, so the
 * button decides both. It is hidden from assistive technology because the button carries its own
 * semantic label.
 */
function PlusIcon() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/**
 * React leaves the data-testid attribute out when testId is undefined, as happens for the sound
 * section.
 */
function Section({ title, children, testId }: { title: string; children: React.ReactNode; testId?: string }) {
  return (
    <section className="kit-section" data-testid={testId}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * A component of its own, so a change of the audio state renders this section again and not the
 * whole page. Changes in KitPage still render it, which is why the players are memoised.
 */
function SoundSection() {
  // Built once per mount. Making these objects again on a render would lose what the music
  // controller holds, such as whether it is enabled, and would leave the earlier players without
  // an owner.
  const audio = useMemo(() => {
    // The same object goes to both kinds of player and to the effect below, so the state on screen
    // belongs to the context they play through.
    const global = processGlobalAudio();
    // Shared by effect and music players, so there is one bank for the section and not one per
    // player.
    const bank = new SoundBank();
    // Receives a factory and not a finished player, so it can make players as it needs them. The
    // dropWhileLocked option is given for the cues and left out for the music, which is the one
    // difference between the two factories.
    const sfx: Sfx = new PlatformSfx({
      create: () => new WebAudioPlayer(global, bank, { dropWhileLocked: true }),
    });
    const music = new MusicController(
      new PlatformAudioOut({ create: () => new WebAudioPlayer(global, bank) }),
    );
    return { global, sfx, music };
  }, []);
  // The text 'none' stays on screen when there is no context. Otherwise it is replaced by the
  // context's own state, for example 'suspended' before a gesture and 'running' after it.
  const [contextState, setContextState] = useState('none');
  // Done in an effect because asking for the context and listening to it are side effects that do
  // not belong in a render. The audio object is stable, so this runs on mount and not on each
  // render.
  useEffect(() => {
    // made at once, before any gesture, to show the browser holding it until the first one
    const context = audio.global.context() as AudioContext | undefined;
    // Without a context there is nothing to listen to, so no listener is added and no clean-up is
    // needed.
    if (!context) return;
    // Reads the state from the context each time because a statechange event does not carry the
    // new state itself.
    const show = () => setContextState(context.state);
    // Called once by hand since the event reports later changes, not the present state. Without
    // this the output would read 'none' until the first change.
    show();
    context.addEventListener('statechange', show);
    // Must pass the same function that was added, or the listener would stay. The context is not
    // closed here and can outlive the section, so a listener left behind would go on setting the
    // state of an unmounted component.
    return () => context.removeEventListener('statechange', show);
  }, [audio]);
  // The const assertion keeps the exact names, so audio.sfx[cue] is checked as a method; plain
  // strings would not be accepted as keys. A name added here needs a method of the same name on
  // Sfx.
  const cues = ['trace', 'commit', 'correct', 'bonus', 'win', 'lose'] as const;
  // The mute button reads music.enabled at the moment of the tap and not during render, so
  // repeated taps switch off, on and off again although nothing here renders in between. For the
  // same reason its label does not change with the setting.
  return (
    <Section title="صدا">
      <div className="kit-row">
        {cues.map((cue) => (
          <ZqCandyButton
            key={cue}
            variant="secondary"
            radius={14}
            padding={{ inline: 12, block: 8 }}
            label={cue}
            onPressed={() => audio.sfx[cue]()}
          />
        ))}
      </div>
      <div className="kit-row">
        <ZqCandyButton radius={14} label="منو" onPressed={() => audio.music.request(MusicTrack.menu)} />
        <ZqCandyButton radius={14} label="بازی" onPressed={() => audio.music.request(MusicTrack.game)} />
        <ZqCandyButton variant="ghost" label="کم" onPressed={() => audio.music.duck()} />
        <ZqCandyButton
          variant="ghost"
          label="قطع"
          onPressed={() => audio.music.setEnabled(!audio.music.enabled)}
        />
        <output data-testid="kit-audio-state">{contextState}</output>
      </div>
    </Section>
  );
}

/** Every control of the kit in its states, for browser tests and screenshots (development build only). */
export function KitPage() {
  // Kept for the life of the page, since the handlers below open overlays on it and the host has
  // to draw from the same one.
  const overlays = useMemo(() => new OverlayController(), []);
  // Counted by both the primary button and the icon button: one tap on each shows ۲. The updater
  // form adds to the latest value, so quick taps are not lost. The disabled buttons are simply
  // those without an onPressed handler.
  const [presses, setPresses] = useState(0);
  // Separate from the count above, so a tap on the bare pressable can be told from a tap on a
  // candy button.
  const [pressablePresses, setPressablePresses] = useState(0);
  // A zero-based index into the tabs array below, so the friends tab is selected at first. The
  // tabs control reports a new index straight to the setter, and the selection moves when that
  // value comes back as a prop.
  const [tab, setTab] = useState(0);
  // The field frame takes its focus look from a prop, so the input's focus and blur events are
  // copied into this state and passed back to the frame.
  const [focused, setFocused] = useState(false);
  // Has no lower bound: from 100, one step up gives 200, and one step down from there gives -800.
  // The animated count therefore gets negative targets and large jumps as well as small ones.
  const [count, setCount] = useState(100);
  // Holds the last outcome alone, so each action overwrites the one before. Closing two images in
  // a row writes the same text twice, and the output does not change the second time.
  const [result, setResult] = useState('');

  // The badge counts give one digit, two digits and zero. The shared colours are spread in after
  // each tab's own fields, so they would win over a colour set on a single tab.
  const tabs = [
    { label: 'دوستان', testId: 'kit-tab-friends', badgeCount: 3 },
    { label: 'درخواست‌ها', testId: 'kit-tab-requests', badgeCount: 12 },
    { label: 'همه', testId: 'kit-tab-all', badgeCount: 0 },
  ].map((t) => ({ ...t, selectedColor: '#FF7A57', shadowColor: '#D9502F', selectedTextColor: '#FFFFFF' }));

  // The host sits inside the scope but outside the keyboard bar and the scrolling page, so
  // overlays are not part of the page's content. The avatar and frame rows are drawn from the
  // kit's own lists, so a new entry there appears without a change here. Beside them stand inputs
  // outside those lists or usual ranges, such as an unknown avatar, an unknown frame, a missing
  // photo and a badge count of -3, to show what the controls make of them.
  return (
    <OverlayScope controller={overlays}>
      <KeyboardDoneBar>
        <main
          className="kit"
          data-testid="kit-page"
          style={zqScrollPadding({ base: { left: 16, right: 16, bottom: 16, top: 16 } })}
        >
          <ZqScreenHeader title="کیت" onBack={() => setResult('back')} />
          <ZqScreenHeader
            title="با دکمهٔ انتها"
            onBack={() => setResult('back')}
            trailing={<ZqCountBadge count={5} testId="kit-header-badge" />}
          />

          <Section title="نشان" testId="kit-branding">
            <div className="kit-row" style={{ justifyContent: 'space-around' }}>
              <ZqLogo />
              <ZqFloatingLogo markSize={120} />
            </div>
            <div className="kit-row">
              <ZqMark size={48} />
              <ZqMark size={32} />
              <ZqLoadingDots color="#FF7A57" dotSize={14} />
              <ZqLoadingDots color="#9C6BE0" dotSize={8} />
            </div>
          </Section>

          <Section title="دکمه‌ها" testId="kit-buttons">
            <div className="kit-row">
              <ZqCandyButton
                testId="kit-primary"
                label="شروع بازی"
                onPressed={() => setPresses((n) => n + 1)}
              />
              <ZqCandyButton testId="kit-primary-disabled" label="غیرفعال" />
              <span data-testid="kit-primary-count">{toPersianDigits(String(presses))}</span>
            </div>
            <div className="kit-row">
              <ZqCandyButton
                testId="kit-secondary"
                variant="secondary"
                radius={14}
                label="انصراف"
                onPressed={() => {}}
              />
              <ZqCandyButton
                testId="kit-secondary-face"
                variant="secondary"
                faceColor="#CFEBD2"
                shadowColor="#5FB56A"
                labelColor="#2E6B35"
                radius={14}
                label="رنگ دلخواه"
                onPressed={() => {}}
              />
              <ZqCandyButton testId="kit-ghost" variant="ghost" label="بعداً" onPressed={() => {}} />
              <ZqCandyButton testId="kit-ghost-disabled" variant="ghost" label="بعداً" />
            </div>
            <div className="kit-row">
              <ZqCandyButton
                radius={14}
                padding={{ inline: 18, block: 10 }}
                label={<ZqLoadingDots color="#FFFFFF" dotSize={6} />}
                onPressed={() => {}}
              />
              <ZqCandyIconButton
                testId="kit-icon-button"
                semanticLabel="افزودن"
                size={46}
                radius={16}
                faceColor="#9C6BE0"
                shadowColor="#7A4CC4"
                icon={<PlusIcon />}
                iconColor="#FFFFFF"
                iconSize={22}
                onPressed={() => setPresses((n) => n + 1)}
              />
              <ZqBackButton testId="kit-back" semanticLabel="بازگشت" onPressed={() => setResult('back')} />
              <ZqPressable
                namedByContent
                testId="kit-pressable"
                onPressed={() => setPressablePresses((n) => n + 1)}
              >
                {(pressed) => (
                  <span style={{ padding: 8, borderRadius: 12, background: pressed ? '#FFB067' : '#FFFFFF' }}>
                    فشردنی{' '}
                    <span data-testid="kit-pressable-count">{toPersianDigits(String(pressablePresses))}</span>
                  </span>
                )}
              </ZqPressable>
            </div>
          </Section>

          <Section title="زبانه‌ها و شمارنده‌ها" testId="kit-counts">
            <ZqSegmentedTabs tabs={tabs} selectedIndex={tab} onSelected={setTab} testId="kit-tabs" />
            <div className="kit-row">
              <ZqCountBadge count={0} testId="kit-badge-0" />
              <ZqCountBadge count={-3} testId="kit-badge-negative" />
              <ZqCountBadge count={7} testId="kit-badge-7" />
              <ZqCountBadge count={1234} testId="kit-badge-1234" />
              <span style={{ background: '#FF7A57', padding: 4, borderRadius: 8 }}>
                <ZqCountBadge count={99} inverted testId="kit-badge-inverted" />
              </span>
              <ZqBalanceChip icon={<CoinIcon size={20} />} amount={1234} testId="kit-chip-coins" />
              <ZqBalanceChip icon={<GemIcon size={20} />} amount={1234567} testId="kit-chip-gems" />
            </div>
            <div className="kit-row">
              <AnimatedCount
                value={count}
                testId="kit-animated-count"
                style={{ fontSize: 28, fontWeight: 700, color: '#7A4A00', minInlineSize: 90 }}
              />
              <ZqCandyButton
                testId="kit-count-up"
                radius={14}
                padding={{ inline: 14, block: 8 }}
                label="+۱۰۰"
                onPressed={() => setCount((n) => n + 100)}
              />
              <ZqCandyButton
                testId="kit-count-down"
                variant="secondary"
                radius={14}
                padding={{ inline: 14, block: 8 }}
                label="−۱۰۰۰"
                onPressed={() => setCount((n) => n - 1000)}
              />
            </div>
          </Section>

          <Section title="فیلد" testId="kit-field">
            <div>
              <ZqFieldLabel text="نام نمایشی" htmlFor="kit-name" />
              <ZqCandyField focused={focused} testId="kit-candy-field">
                <input
                  id="kit-name"
                  className="kit-input"
                  placeholder="مثلاً به‌آفرین"
                  onFocus={() => setFocused(true)}
                  onBlur={() => setFocused(false)}
                />
              </ZqCandyField>
            </div>
          </Section>

          <Section title="چهره‌ها" testId="kit-avatars">
            <div className="kit-row">
              {Object.keys(avatarPictures).map((id) => (
                <ZqAvatar key={id} avatarId={id} size={48} testId={`kit-avatar-${id}`} />
              ))}
              <ZqAvatar avatarId="no-such-avatar" size={48} testId="kit-avatar-unknown" />
              <ZqAvatar avatarId="plum" avatarUrl={sampleImage} size={48} testId="kit-avatar-photo" />
              <ZqAvatar
                avatarId="berry"
                avatarUrl="/missing-avatar.png"
                size={48}
                testId="kit-avatar-broken"
              />
            </div>
            <div className="kit-row">
              {knownAvatarFrameIds.map((id) => (
                <div
                  key={id}
                  style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
                >
                  <ZqAvatar avatarId="quimb" frameId={id} size={60} testId={`kit-frame-${id}`} />
                  <span className="kit-caption">{avatarFrameName(id)}</span>
                </div>
              ))}
            </div>
            <div className="kit-row">
              <ZqAvatar avatarId="orange" frameId="isfahan" size={100} testId="kit-avatar-isfahan" />
              <ZqAvatar
                avatarId="orange"
                frameId="unknown_frame"
                size={100}
                testId="kit-avatar-unknown-frame"
              />
              <ZqRingedAvatar
                avatarId="apple"
                size={64}
                avatarSize={50}
                background="#E7DAF7"
                ringColor="#9C6BE0"
                ringWidth={3}
                testId="kit-ringed"
              />
              <ZqRingedAvatar
                avatarId="apple"
                frameId="vip_gold"
                size={64}
                avatarSize={30}
                background="#E7DAF7"
                ringColor="#9C6BE0"
                ringWidth={3}
                testId="kit-ringed-framed"
              />
            </div>
          </Section>

          <Section title="جا دادن" testId="kit-scale">
            <div
              style={{
                blockSize: 60,
                background: '#FFFFFF',
                borderRadius: 12,
                overflow: 'hidden',
                paddingInline: 10,
              }}
            >
              <ScaleDownToWidth maxHeight={60} testId="kit-scale-down">
                <p style={{ margin: 0, fontSize: 16, lineHeight: '24px' }}>
                  این متن بلند است و در چند خط می‌شکند، پس کوچک می‌شود تا در ارتفاع شصت واحدی جا شود و هیچ بخشی
                  از آن بیرون نماند.
                </p>
              </ScaleDownToWidth>
            </div>
            <ZqBlob size={40} color="#9C6BE0" opacity={0.3} />
          </Section>

          <Section title="پنجره‌ها" testId="kit-dialogs">
            <div className="kit-row">
              <ZqCandyButton
                testId="kit-open-confirm"
                radius={14}
                label="پرسش"
                onPressed={async () => {
                  // The handler waits here until the dialog is answered. The message ends in a
                  // space and the last span starts with one, because the pieces are meant to read
                  // as one sentence with the middle part in bold; trimming them would run words
                  // together.
                  const answer = await showZqConfirmDialog(overlays, {
                    title: 'خروج از بازی؟',
                    message: 'اگر الان بروی، ',
                    messageSpans: [
                      { text: 'سکه‌های این دست', fontWeight: 700 },
                      { text: ' را از دست می‌دهی.' },
                    ],
                    confirmLabel: 'خروج',
                  });
                  // The template turns whatever the dialog resolved to into text, so true reads
                  // "confirm:true", and an answer that is not a boolean would still be visible.
                  setResult(`confirm:${answer}`);
                }}
              />
              <ZqCandyButton
                testId="kit-open-confirm-only"
                variant="secondary"
                radius={14}
                label="فقط تأیید"
                onPressed={async () => {
                  // An explicit null label asks for a dialog without a cancel choice. That differs
                  // from leaving the property out, as the question above does.
                  const answer = await showZqConfirmDialog(overlays, {
                    title: 'ذخیره شد',
                    confirmLabel: 'باشه',
                    cancelLabel: null,
                  });
                  // Its own prefix tells this dialog's answer from the one above, since both write
                  // to the same output.
                  setResult(`confirm-only:${answer}`);
                }}
              />
              <ZqCandyButton
                testId="kit-open-image"
                variant="secondary"
                radius={14}
                label="تصویر"
                onPressed={async () => {
                  // Uses the inline picture, so this case does not depend on the server. The await
                  // means the result line changes after the viewer has closed, not when it opens.
                  await showFullScreenImage(overlays, sampleImage);
                  setResult('image closed');
                }}
              />
              <ZqCandyButton
                testId="kit-open-broken-image"
                variant="ghost"
                label="تصویر خراب"
                onPressed={async () => {
                  // A path meant to have no file behind it, which brings up the viewer's failure
                  // state. The result text is the same as for the good image, so it tells that the
                  // viewer closed and not whether the picture loaded.
                  await showFullScreenImage(overlays, '/missing-image.png');
                  setResult('image closed');
                }}
              />
              <ZqCandyButton
                testId="kit-open-never-image"
                variant="ghost"
                label="تصویر بی‌پاسخ"
                onPressed={async () => {
                  // Unlike the broken image, this one is about a request still waiting for its
                  // answer. Nothing on this page holds the request open, so whatever serves the
                  // path has to do that; a plain "not found" reply would make it the same case as
                  // the one above.
                  await showFullScreenImage(overlays, '/never-loads.png');
                  setResult('image closed');
                }}
              />
            </div>
            <output data-testid="kit-result">{result}</output>
          </Section>

          <SoundSection />
        </main>
      </KeyboardDoneBar>
      <OverlayHost controller={overlays} />
    </OverlayScope>
  );
}
