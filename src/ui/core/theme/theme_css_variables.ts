/*
 * Flattens the light theme into a record of CSS custom properties, which the text form then joins
 * into a single rule.
 */
import { AppTheme, kitColors } from './app_theme';

const appTheme = AppTheme.light;

/**
 * Turns "onPrimaryContainer" into "on-primary-container"; each capital gets its own hyphen, so a
 * run of capitals is split letter by letter.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The theme as CSS custom properties: "--zq-" + the token name in kebab case. */
export function themeCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {
    '--zq-font-family': `'${appTheme.fontFamily}', sans-serif`,
    '--zq-scaffold-background': appTheme.scaffoldBackground,
    '--zq-filled-button-foreground': appTheme.filledButton.foreground,
    '--zq-filled-button-radius': `${appTheme.filledButton.cornerRadius}px`,
  };
  for (const [name, value] of Object.entries(appTheme.colorScheme)) {
    if (name !== 'brightness') vars[`--zq-${kebab(name)}`] = value;
  }
  // The extra "kit" segment keeps a kit colour from overwriting a scheme colour of the same name.
  for (const [name, value] of Object.entries(kitColors)) vars[`--zq-kit-${kebab(name)}`] = value;
  return vars;
}

/** A `:root` rule declaring every theme variable. */
export function themeCssText(selector = ':root'): string {
  const body = Object.entries(themeCssVariables())
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return `${selector} {\n${body}\n}\n`;
}
