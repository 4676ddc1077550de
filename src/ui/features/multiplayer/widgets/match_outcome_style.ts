import type { MatchAbortReason, MatchConclusion, MatchOutcome } from '../../../../data/models/match_message';
import { appColors } from '../../../core/theme/app_theme';
import { matchColors } from './match_colors';
import type { MatchIconName } from './match_icons';

/** The look of a medallion: its disc, the disc's hard shadow and the icon in it. */
export type MatchMedallionSpec = {
  readonly fill: string;
  readonly shadow: string;
  readonly icon: MatchIconName;
  readonly iconColour: string;
};

/** How a match's end reads: title, subtitle, colour and medallion. */
export type MatchOutcomeStyle = {
  readonly kind: 'win' | 'lose' | 'draw' | 'abort';
  readonly title: string;
  readonly subtitle: string;
  readonly colour: string;
  readonly medallionSpec: MatchMedallionSpec;
};

const beigeMedallion = (icon: MatchIconName): MatchMedallionSpec =>
  Object.freeze({ fill: '#EBDDD0', shadow: '#D6C3B2', icon, iconColour: '#8A6A4E' });

/** One style per outcome of a resolved match. */
export const matchOutcomeStyles: Readonly<Record<MatchOutcome, MatchOutcomeStyle>> = Object.freeze({
  win: Object.freeze({
    kind: 'win',
    title: 'بردی!',
    subtitle: 'همهٔ الماس‌ها را بردی',
    colour: matchColors.green,
    medallionSpec: Object.freeze({
      fill: appColors.gold,
      shadow: appColors.goldShadow,
      icon: 'trophy',
      iconColour: '#FFFFFF',
    }),
  }),
  lose: Object.freeze({
    kind: 'lose',
    title: 'باختی',
    subtitle: 'این بار نشد؛ دوباره تلاش کن',
    colour: '#A06A3A',
    medallionSpec: beigeMedallion('sadFace'),
  }),
  refund: Object.freeze({
    kind: 'draw',
    title: 'مساوی',
    subtitle: 'هر دو برابر بودید',
    colour: '#7A4CC4',
    medallionSpec: Object.freeze({
      fill: '#9C6BE0',
      shadow: '#7A4CC4',
      icon: 'equals',
      iconColour: '#FFFFFF',
    }),
  }),
});

const abortTitles: Readonly<Record<MatchAbortReason, string>> = Object.freeze({
  insufficient_tokens: 'الماس کافی نبود',
  unavailable: 'مسابقه در دسترس نبود',
  abandoned: 'حریف نیامد',
});

/** The style of a match that ended: its outcome's, or an abort's by its reason. */
export function matchConclusionStyle(conclusion: MatchConclusion): MatchOutcomeStyle {
  if (conclusion.kind === 'resolved') return matchOutcomeStyles[conclusion.outcome];
  return {
    kind: 'abort',
    title: abortTitles[conclusion.reason],
    subtitle: 'مسابقه انجام نشد',
    colour: '#A06A3A',
    medallionSpec: beigeMedallion('flag'),
  };
}

/** The beige medallion of the notice cards, with their icon. */
export function noticeMedallionSpec(icon: MatchIconName): MatchMedallionSpec {
  return beigeMedallion(icon);
}
