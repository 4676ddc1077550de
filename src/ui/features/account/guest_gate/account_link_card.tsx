/*
 * Shows which sign-in methods are tied to the current account and offers a button for each one
 * still missing. AccountLinkCard watches the account providers and picks one of three bodies: the
 * account details, a loading row, or an error with a retry. AccountBody turns the loaded value
 * into a chip or a link button per method. Both link paths end in afterLink, which invalidates the
 * provider the card watches, so the new method shows up through a fresh read and not through local
 * state. A guest is then also taken on to finishFirstLink.
 */
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { AccountKind } from '../../../../data/models/account_kind';
import type { AccountProviders } from '../../../../data/models/account_providers';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { googleServerClientIdProvider } from '../../../../data/repositories/config_providers';
import { OnlineOnly } from '../../../core/offline/online_only';
import { WaitingForConnection } from '../../../core/offline/waiting_for_connection';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { zqCardDecoration } from '../../../core/widgets/zq_card_decoration';
import { ZqErrorMessage, ZqErrorState } from '../../../core/widgets/zq_error_state';
import { ZqLoadingRow } from '../../../core/widgets/zq_loading_row';
import { type GateContext, useGateContext } from './gate_context';
import { GoogleLinkButton } from './google_link_button';
import { finishFirstLink } from './guest_gate';
import { CheckCircleGlyph, LinkButtonContent, PersonGlyph, PhoneGlyph } from './link_icons';
import { showLinkPhoneSheet } from './link_phone_form';

/**
 * The test id sits on the text span and not on the outer box, so a lookup by id yields the wording
 * alone, without the two icons around it.
 */
function ConnectedChip({ testId, icon, text }: { testId: string; icon: React.ReactNode; text: string }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: '#E4F4E6',
        borderRadius: 14,
        paddingInline: 14,
        paddingBlock: 12,
        color: '#2F7A3A',
      }}
    >
      {icon}
      <span data-testid={testId} style={{ flex: '1 1 auto', fontSize: 14, fontWeight: 600 }}>
        {text}
      </span>
      <CheckCircleGlyph color="#5FB56A" />
    </div>
  );
}

/** After a link: the account is read again and a guest goes on to create its profile. */
async function afterLink(context: GateContext, wasGuest: boolean): Promise<void> {
  // Invalidation needs just the container, so it runs without asking whether the screen is still
  // there; the navigation that follows does need the screen and checks mounted first.
  context.container.invalidate(accountProvidersProvider);
  if (wasGuest && context.mounted()) await finishFirstLink(context);
}

function AccountBody({ account, context }: { account: AccountProviders; context: GateContext }) {
  // Stays undefined until the config provider has a value. In that state an unlinked Google
  // account gets no button at all, while an already linked one still shows its chip, because the
  // chip doesn't need the id.
  const clientId = useProvider(googleServerClientIdProvider).valueOrNull;
  // Selects the explanatory text and is also captured by the link callbacks below. A callback
  // keeps the value from the render in which the button was tapped, so the account turning full
  // during the link doesn't stop the guest from reaching profile creation.
  const guest = account.kind === AccountKind.guest;
  const phone = account.providers.has('phone');
  const google = account.providers.has('google');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h3 data-testid="account-title" style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>
          حساب کاربری
        </h3>
        {guest ? (
          <span data-testid="account-guest-status" style={{ fontSize: 13, color: kitColors.secondaryText }}>
            وضعیت: مهمان
          </span>
        ) : null}
      </div>
      {phone && google ? null : (
        <p style={{ margin: 0, fontSize: 13, lineHeight: 1.7, color: kitColors.secondaryText }}>
          {guest
            ? 'یه شماره یا حساب گوگل به همین حساب وصل کن تا سکه‌ها، الماس‌ها و مرحله‌هات روی هر گوشی‌ای بمونن.'
            : 'یه راه ورود دیگه هم اضافه کن تا اگه یکی در دسترس نبود، باز هم بتونی وارد بشی.'}
        </p>
      )}
      {phone ? (
        <ConnectedChip
          testId="account-phone-status"
          icon={<PhoneGlyph color="#2F7A3A" />}
          text="شماره تلفن متصل است"
        />
      ) : (
        <OnlineOnly showBadge>
          <ZqCandyButton
            testId="account-phone-link"
            fullWidth
            label={
              <LinkButtonContent icon={(c) => <PhoneGlyph color={c} />} label="پیوند شماره" color="#FFFFFF" />
            }
            onPressed={() =>
              void showLinkPhoneSheet(context.overlays).then((linked) => {
                // Strict comparison with true: a sheet that closes with false or with no result
                // changes nothing. If the screen has gone by then, afterLink is skipped as a
                // whole, including its invalidation.
                if (linked === true && context.mounted()) return afterLink(context, guest);
              })
            }
          />
        </OnlineOnly>
      )}
      {google ? (
        <ConnectedChip
          testId="account-google-status"
          icon={<PersonGlyph color="#2F7A3A" />}
          text="حساب گوگل متصل است"
        />
      ) : clientId !== undefined ? (
        <GoogleLinkButton serverClientId={clientId} onLinked={() => afterLink(context, guest)} />
      ) : null}
    </div>
  );
}

/** What is linked to the account and what can be added; for the profile screen. */
export function AccountLinkCard({ suppressOfflineHint }: { suppressOfflineHint: boolean }) {
  const container = useContainer();
  const context = useGateContext();
  const account = useProvider(accountProvidersProvider);
  // Tested ahead of hasError, so as long as a value is held the account details stay on screen,
  // even if a later read fails. The error body appears just when there is no value to show, and
  // its retry invalidates the same provider.
  const value = account.previousValue;
  let body: React.ReactNode;
  if (value) body = <AccountBody account={value} context={context} />;
  else if (!account.hasError)
    body = <ZqLoadingRow testId="account-loading" style={{ padding: 12 }} dotSize={9} />;
  else
    body = (
      <ZqErrorState style={{ gap: 10 }} offlineChild={suppressOfflineHint ? null : <WaitingForConnection />}>
        <ZqErrorMessage testId="account-load-error">اتصال برقرار نشد. دوباره تلاش کنید.</ZqErrorMessage>
        <ZqCandyButton
          testId="account-retry"
          variant="ghost"
          label={<span style={{ fontSize: 14, fontWeight: 600 }}>تلاش مجدد</span>}
          onPressed={() => container.invalidate(accountProvidersProvider)}
        />
      </ZqErrorState>
    );
  return (
    <section
      data-testid="account-link-card"
      style={{
        ...zqCardDecoration(),
        padding: 16,
        color: kitColors.mainText,
      }}
    >
      {body}
    </section>
  );
}
