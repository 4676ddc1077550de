/*
 * Draws an invite panel with one code input and a submit button, and passes the typed code to the
 * caller's `onRedeem`. The Enter key and the button both end in `submit`, which turns away blank
 * or repeated calls, locks the input while the request runs, and then shows the returned failure
 * or clears the error. React state drives what is drawn, while the refs hold what the async
 * `submit` must read at its current value rather than as of its render.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReferralFailure } from '../../../../data/models/referral';
import { referralFailureMessage } from '../../../../data/models/referral';
import { OnlineOnly } from '../../../core/offline/online_only';
import { showOnlineRequiredToast } from '../../../core/offline/show_online_required_toast';
import { useOnline } from '../../../core/offline/use_online';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { useSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { InvitePanel, InvitePanelTitle } from './invite_panel';

/** The field to redeem a friend's code; one request at a time, the refusal under the field. */
export function RedeemCodeCard({
  inviteeCoins,
  onRedeem,
}: {
  inviteeCoins: number;
  onRedeem: (code: string) => Promise<ReferralFailure | undefined>;
}) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  const running = useRef(false);
  const online = useOnline();
  const messenger = useSnackBar();
  useEffect(() => {
    // Set again here, not only by `useRef(true)`: under React's Strict Mode the effect is cleaned
    // up and run a second time in development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    // Reads the DOM value first, as it can be ahead of the `text` captured by this render. An
    // empty input gives '', which `??` keeps; `text` serves only when the ref is null.
    const code = field.current?.value ?? text;
    // `running` changes at once, while `busy` changes only with the next render, so two quick
    // presses are told apart here. The trim is only for the blank test: ' AB1 ' is passed on with
    // its spaces.
    if (running.current || code.trim() === '') return;
    running.current = true;
    field.current?.blur();
    setBusy(true);
    setError(undefined);
    const failure = await onRedeem(code);
    running.current = false;
    // The card may have been removed during the request; `running` is released before this check,
    // and no state is set after it.
    if (!mounted.current) return;
    setBusy(false);
    setError(failure === undefined ? undefined : referralFailureMessage(failure));
  };

  return (
    <InvitePanel testId="invite-redeem-card">
      <InvitePanelTitle title="کد دعوت داری؟" />
      <p style={{ margin: 0, marginBlock: 8, fontSize: 13, color: kitColors.secondaryText }}>
        کد دوستت رو وارد کن و {formatPersianCount(inviteeCoins)} سکه هدیه بگیر.
      </p>
      <div
        style={{
          borderRadius: 18,
          border: `1.5px solid ${error !== undefined ? kitColors.focus : focused ? kitColors.focus : kitColors.border}`,
          background: '#FFFFFF',
          paddingInline: 12,
          paddingBlock: 10,
        }}
      >
        <input
          ref={field}
          data-testid="invite-redeem-field"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            // `OnlineOnly` wraps the button alone, so the Enter key has to check the connection
            // itself.
            if (online) void submit();
            else showOnlineRequiredToast(messenger);
          }}
          placeholder="کد دعوت"
          maxLength={20}
          dir="ltr"
          autoCapitalize="characters"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="done"
          disabled={busy}
          style={{
            inlineSize: '100%',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            textAlign: 'center',
            fontSize: 18,
            fontWeight: 700,
            letterSpacing: 2,
            color: kitColors.mainText,
          }}
        />
      </div>
      {error !== undefined ? (
        <p
          data-testid="invite-redeem-error"
          style={{ margin: 0, marginBlockStart: 6, fontSize: 13, color: '#D9342B' }}
        >
          {error}
        </p>
      ) : null}
      <div style={{ marginBlockStart: 12 }}>
        <OnlineOnly showBadge>
          <ZqCandyButton
            testId="invite-redeem-submit"
            fullWidth
            faceColor="#4CB86A"
            shadowColor="#2E8A4A"
            label={busy ? 'در حال ثبت…' : 'ثبت کد'}
            onPressed={busy ? undefined : () => void submit()}
          />
        </OnlineOnly>
      </div>
    </InvitePanel>
  );
}
