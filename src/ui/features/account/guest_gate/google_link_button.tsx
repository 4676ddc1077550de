/*
 * Runs a Google link from a single button and shows its progress or failure below it. A tap goes
 * to the view model's link method, which publishes busy, waits for the repository and then either
 * publishes an error text or runs the caller's onLinked. The component renders from that published
 * state alone, so the disabled button, the loading row and the error line stay in step.
 */
import { useContainer } from '../../../../core/providers/use_provider';
import type { GoogleAuthRepository } from '../../../../data/repositories/google_auth_repository';
import { googleAuthRepositoryProvider } from '../../../../data/repositories/google_auth_repository';
import { OnlineOnly } from '../../../core/offline/online_only';
import { appTheme, kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ViewModel } from '../../../core/view_model/view_model';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqLoadingRow } from '../../../core/widgets/zq_loading_row';
import { LinkButtonContent, PersonGlyph } from './link_icons';
import { describeGoogleLinkError } from './link_texts';

/**
 * The two fields are never set together: publishing busy clears the error, and an error is
 * published with busy false.
 */
type GoogleLinkState = { readonly busy: boolean; readonly error: string | undefined };

/** One Google link at a time, with its failure text; a new tap clears the last one. */
class GoogleLinkViewModel extends ViewModel<GoogleLinkState> {
  constructor(private readonly _google: Pick<GoogleAuthRepository, 'link'>) {
    super({ busy: false, error: undefined });
  }

  async link(serverClientId: string, onLinked: () => void | Promise<void>): Promise<void> {
    // Drops a second call while one is running. The button is disabled from the same flag, but
    // that takes effect at the next render, so the check here covers taps that come before it.
    if (this.state.busy) return;
    this.publish({ busy: true, error: undefined });
    let linked: boolean;
    try {
      linked = await this._google.link(serverClientId);
    } catch (error) {
      this.publish({ busy: false, error: describeGoogleLinkError(error) });
      return;
    }
    // Once the view model is disposed, onLinked must not run, even if the link itself succeeded.
    if (this.disposed) return;
    // A false result is no error: the button just returns to idle without a text. After true,
    // onLinked is awaited, so the row stays busy through the caller's follow-up work too.
    if (linked) await onLinked();
    this.publish({ busy: false, error: undefined });
  }
}

/** "پیوند حساب گوگل": links a Google account to the current account. */
export function GoogleLinkButton({
  serverClientId,
  onLinked,
  testId = 'account-google-link',
}: {
  serverClientId: string;
  onLinked: () => void | Promise<void>;
  testId?: string;
}) {
  const container = useContainer();
  const [vm, state] = useViewModel(
    () => new GoogleLinkViewModel(container.read(googleAuthRepositoryProvider)),
  );
  // The inner button always carries account-google-link, so the wrapper gets an id just when the
  // caller passes a different one; otherwise two elements would share the same id.
  return (
    <div data-testid={testId === 'account-google-link' ? undefined : testId}>
      <OnlineOnly showBadge>
        <ZqCandyButton
          testId="account-google-link"
          variant="secondary"
          fullWidth
          label={
            <LinkButtonContent
              icon={(c) => <PersonGlyph color={c} />}
              label="پیوند حساب گوگل"
              color={kitColors.mainText}
            />
          }
          onPressed={state.busy ? undefined : () => void vm.link(serverClientId, onLinked)}
        />
      </OnlineOnly>
      {state.busy ? (
        <ZqLoadingRow testId="account-google-busy" style={{ marginBlockStart: 8 }} dotSize={9} />
      ) : null}
      {state.error !== undefined ? (
        <p
          data-testid="account-google-error"
          style={{
            margin: 0,
            marginBlockStart: 8,
            textAlign: 'center',
            fontSize: 13,
            color: appTheme.colorScheme.error,
          }}
        >
          {state.error}
        </p>
      ) : null}
    </div>
  );
}
