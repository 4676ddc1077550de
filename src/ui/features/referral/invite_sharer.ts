import { provider } from '../../../core/providers/providers';

/** Where on the screen the share was asked for; platforms that anchor a share sheet use it. */
export type ShareOrigin = { x: number; y: number; width: number; height: number };

/**
 * Opens the system share sheet with the text; completes once the sheet took it and fails when the
 * platform cannot share. The player cancelling the sheet is not a failure.
 */
export type InviteSharer = (text: string, origin: ShareOrigin | null) => Promise<void>;

function isUserCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Web Share (also what a native shell's share sheet answers to in a web view). */
export const webInviteSharer: InviteSharer = async (text) => {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
    throw new Error('the share sheet is not available');
  }
  try {
    await navigator.share({ text });
  } catch (error) {
    if (isUserCancel(error)) return;
    throw error;
  }
};

/** The app's one share function. */
export const inviteSharerProvider = provider<InviteSharer>(() => webInviteSharer, {
  name: 'inviteSharerProvider',
});
