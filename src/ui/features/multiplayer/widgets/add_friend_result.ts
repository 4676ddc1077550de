import { MatchToastMessage } from './match_toast';

/** The answer of adding the opponent as a friend. */
export type AddFriendResult = 'sent' | 'friends' | 'failed';

const texts: Readonly<Record<AddFriendResult, string>> = Object.freeze({
  sent: 'درخواست دوستی ارسال شد',
  friends: 'حالا با هم دوستید',
  failed: 'درخواست دوستی ارسال نشد. دوباره تلاش کن.',
});

/** The toast the match screen shows for a result, numbered `seq`. */
export function addFriendToastMessage(result: AddFriendResult, seq: number): MatchToastMessage {
  return new MatchToastMessage(seq, texts[result], result !== 'failed');
}
