/*
 * Links a phone number to the current account through the shared phone-and-code form, which may
 * stand inside another view or in a sheet of its own. The form asks for a code with the session
 * token and then submits number and code; a link that works calls `onLinked`, while a failure goes
 * back to the form as an error to describe. Refs let the operations, built once, reach the newest
 * callback and know whether the form is still shown.
 */
import { useEffect, useRef } from 'react';
import type { Container } from '../../../../core/providers/providers';
import { useContainer } from '../../../../core/providers/use_provider';
import { phoneAuthRepositoryProvider } from '../../../../data/repositories/phone_auth_repository';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { smsRetrieverProvider } from '../../../../data/services/sms/sms_retriever';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { PhoneCodeForm } from '../../auth/widgets/phone_code_form';
import { describePhoneLinkError } from './link_texts';
import { SheetFrame } from './sheet_frame';

/** The operations of the phone form when it links the number to the current account. */
function phoneLinkOperations(
  container: Container,
  onLinked: () => void | Promise<void>,
  mounted: () => boolean,
) {
  // Reads the repository at each call, not once when the operations are built.
  const phoneAuth = () => container.read(phoneAuthRepositoryProvider);
  return {
    requestCode: async (phone: string): Promise<number | undefined> => {
      const bearer = await container.read(sessionManagerProvider).token();
      const answer = await phoneAuth().requestOtp(phone, { bearer });
      return answer.resendAfter;
    },
    // A failed link throws before `onLinked` is reached. If the form went away during the request,
    // the link stands but `onLinked` is not called.
    submitCode: async (phone: string, code: string): Promise<void> => {
      await phoneAuth().link({ phone, code });
      if (mounted()) await onLinked();
    },
    describeError: describePhoneLinkError,
  };
}

/** The shared phone-and-code form set up to link a number to the account the player already has. */
export function LinkPhoneForm({ onLinked }: { onLinked: () => void | Promise<void> }) {
  const container = useContainer();
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more; the initial value alone would leave this false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Holds the callback of the newest render, so a link that ends late does not call an outdated
  // one.
  const latest = useRef(onLinked);
  latest.current = onLinked;
  // The argument is evaluated on each render, but the ref keeps only the first result, so the form
  // gets the same functions every time.
  const operations = useRef(
    phoneLinkOperations(
      container,
      () => latest.current(),
      () => shown.current,
    ),
  );
  return (
    <PhoneCodeForm
      phoneTitle="پیوند شماره"
      submitLabel="پیوند شماره"
      requestCode={operations.current.requestCode}
      submitCode={operations.current.submitCode}
      describeError={operations.current.describeError}
      smsRetriever={container.read(smsRetrieverProvider)}
    />
  );
}

/** The phone link form in a sheet: true after a link, none when closed otherwise. */
export function showLinkPhoneSheet(overlays: OverlayController): Promise<boolean | undefined> {
  return overlays.open<boolean | undefined>(
    'sheet',
    (handle) => (
      <SheetFrame testId="link-phone-sheet" name={{ label: 'پیوند شماره' }} onDismiss={handle.dismiss}>
        <div style={{ paddingBlockStart: 8 }}>
          <LinkPhoneForm onLinked={() => handle.close(true)} />
        </div>
      </SheetFrame>
    ),
    undefined,
  );
}
