import { type Container, provider } from '../../../../core/providers/providers';
import { AccountKind } from '../../../../data/models/account_kind';
import type { AccountProviders } from '../../../../data/models/account_providers';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { ProfileCreateReturn } from '../../profile/view_models/profile_create_return';
import type { GateContext } from './gate_context';
import type { GuestGateReason } from './guest_gate_reason';
import { showAnotherAccountDialog } from './loss_dialogs';
import { SaveProgressResult, showSaveProgressSheet } from './save_progress_sheet';

/** How a guest is led to a full account; true when the player now has one that may go on. */
export interface SaveProgressFlow {
  run(context: GateContext, reason: GuestGateReason): Promise<boolean>;
}

/** Whether a gate run is in progress, per container ("guest-gate-open"); the container is not kept alive. */
const gateOpen = new WeakMap<Container, boolean>();

/** Whether a gate run is in progress in this container. */
export function isGuestGateOpen(container: Container): boolean {
  return gateOpen.get(container) === true;
}

/** The account providers, fetched again first when `refresh`; none on any failure. */
async function readAccount(container: Container, refresh: boolean): Promise<AccountProviders | undefined> {
  if (refresh) container.invalidate(accountProvidersProvider);
  // a listener keeps the auto-disposed provider alive while it is awaited
  const stop = container.listen(accountProvidersProvider, () => {});
  try {
    return await container.future(accountProvidersProvider);
  } catch {
    return undefined;
  } finally {
    stop();
  }
}

const isElevated = (account: AccountProviders | undefined): account is AccountProviders =>
  account?.kind === AccountKind.elevated;

/**
 * Sends an account that has just become full to profile creation and answers whether a profile
 * was saved. A creation page that leaves without an answer counts as not saved. A saved profile
 * is answered once the creation page has left (it goes back by itself after telling), so that
 * what the caller opens next goes above the page below it and is not taken by that going back.
 */
export async function finishFirstLink(context: GateContext): Promise<boolean> {
  const { container } = context;
  container.invalidate(accountProvidersProvider);
  container.invalidate(profileProvider);
  const handle = new ProfileCreateReturn();
  const left = () => handle.complete(false);
  const page = context.push('/profile/create', handle);
  page.then(left, left);
  const created = await handle.future;
  if (created) {
    await page.catch(() => {});
    container.invalidate(accountProvidersProvider);
    container.invalidate(profileProvider);
  }
  return created;
}

/** The save-progress sheet, then what its answer leads to. */
export class SheetSaveProgressFlow implements SaveProgressFlow {
  constructor(
    private readonly _showSheet: (
      context: GateContext,
      reason: GuestGateReason,
    ) => Promise<SaveProgressResult> = showSaveProgressSheet,
    private readonly _confirmAnotherAccount: (context: GateContext) => Promise<boolean> = (context) =>
      showAnotherAccountDialog(context.overlays, context.container),
  ) {}

  async run(context: GateContext, reason: GuestGateReason): Promise<boolean> {
    const result = await this._showSheet(context, reason);
    if (!context.mounted()) return false;
    switch (result) {
      case SaveProgressResult.linked: {
        const account = await readAccount(context.container, true);
        if (isElevated(account) && account.usernameChosen) return true;
        return context.mounted() ? finishFirstLink(context) : false;
      }
      case SaveProgressResult.anotherAccount: {
        const confirmed = await this._confirmAnotherAccount(context);
        if (confirmed && context.mounted()) void context.push('/login');
        return false;
      }
      default:
        return false;
    }
  }
}

/** The flow the gate runs for a guest; a test or another build may put another in its place. */
export const saveProgressFlowProvider = provider<SaveProgressFlow>(() => new SheetSaveProgressFlow(), {
  name: 'saveProgressFlowProvider',
});

/**
 * The guest gate: true when the caller may go on. A full account with a username passes; one
 * without creates its profile first; a guest is offered to save its progress. False when the
 * player ends without a usable account, when a gate run is already open in this container, or
 * when the calling screen went away.
 */
export async function ensureAccount(context: GateContext, reason: GuestGateReason): Promise<boolean> {
  const { container } = context;
  if (gateOpen.get(container) === true) return false;
  gateOpen.set(container, true);
  try {
    let account = await readAccount(container, false);
    if (!isElevated(account)) account = await readAccount(container, true);
    if (!context.mounted()) return false;
    if (isElevated(account)) return account.usernameChosen ? true : await finishFirstLink(context);
    return await container.read(saveProgressFlowProvider).run(context, reason);
  } finally {
    gateOpen.set(container, false);
  }
}

/** Runs `action` only after the gate answered true and while the calling screen is still shown. */
export async function runWithAccount(
  context: GateContext,
  reason: GuestGateReason,
  action: () => void | Promise<void>,
): Promise<void> {
  if ((await ensureAccount(context, reason)) && context.mounted()) await action();
}
