/** The light theme: warm orange and brown, in the Vazirmatn font. */
const light = Object.freeze({
  fontFamily: 'Vazirmatn',
  scaffoldBackground: '#FFEBDD',
  filledButton: Object.freeze({ foreground: '#FFFFFF', cornerRadius: 20 }),
  colorScheme: Object.freeze({
    brightness: 'light',
    primary: '#FF7A57',
    onPrimary: '#FFFFFF',
    primaryContainer: '#FFB067',
    onPrimaryContainer: '#5A3B2C',
    secondary: '#5FB56A',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#CFEBD2',
    onSecondaryContainer: '#5A3B2C',
    tertiary: '#9C6BE0',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#E7DAF7',
    onTertiaryContainer: '#7A4CC4',
    error: '#D9502F',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#5A3B2C',
    surfaceContainerHighest: '#FFEBDD',
    onSurfaceVariant: '#A06A3A',
    outline: '#FFCBAE',
    outlineVariant: '#EAD3C6',
    shadow: '#EAD3C6',
  }),
});

/** The app's one theme. */
export const AppTheme = Object.freeze({ light });
/** The same theme, for code that reads its tokens directly. */
export const appTheme = light;

/** Colours the screens share by meaning. */
export const appColors = Object.freeze({
  /** The microphone and the bar while a voice clip records. */
  recording: '#E53935',
  /** Where a picture stands until it has loaded. */
  imagePlaceholder: '#F3E4DA',
  /** The warm cream behind sheets, dialogs, insets and the lighter screens. */
  cream: '#FFF4EC',
  /** The coral of icons, badges and figures drawn in the accent. */
  coral: '#EF7048',
  /** The gold face of earned stars, trophies and the hint, and the shade below it. */
  gold: '#FFC531',
  goldShadow: '#E8A200',
  /** The green of progress and gains: found words, bonuses, a rise, a win. */
  successGreen: '#3E9A4C',
  /** The shade below a face in the theme's green. */
  greenShadow: '#3E9A4C',
});

/**
 * Colours the kit's controls use directly. Kit shadows are hard: no blur, offset straight down.
 * Texts on the app's light backgrounds (white, #FFF4EC, #FFEBDD and the like) read at 4.5:1 at least:
 * the secondary text is a shade darker than the theme's #A06A3A, and text drawn in the primary or the
 * warning colour takes a darker shade of it.
 */
export const kitColors = Object.freeze({
  mainText: '#5A3B2C',
  secondaryText: '#8E5E33',
  /** Text in the primary colour (a text button) on a light background. */
  primaryText: '#A54F38',
  /** Text in the warning colour on a light background. */
  warningText: '#B64327',
  disabledText: '#8A6A4E',
  primaryFace: '#FF7A57',
  focus: '#FF7A57',
  primaryShadow: '#D9502F',
  whiteShadow: '#EAD3C6',
  border: '#F0DBCD',
  backChevron: '#EF7048',
  wordmark: '#EF7048',
});
