/*
 * Compares the generated CSS variables with literal values, then checks that the text form holds
 * one declaration for each entry of the record.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { themeCssText, themeCssVariables } from './theme_css_variables';

describe('theme CSS variables', () => {
  it('carries the scheme, the kit colours and the font', () => {
    const vars = themeCssVariables();
    expect(vars).toMatchObject({
      '--zq-font-family': "'Vazirmatn', sans-serif",
      '--zq-scaffold-background': '#FFEBDD',
      '--zq-primary': '#FF7A57',
      '--zq-on-primary-container': '#5A3B2C',
      '--zq-surface-container-highest': '#FFEBDD',
      '--zq-filled-button-radius': '20px',
      '--zq-kit-primary-shadow': '#D9502F',
      '--zq-kit-back-chevron': '#EF7048',
    });
    // Brightness is an entry of the colour scheme but not a colour, so the loop over the scheme
    // skips it.
    expect(Object.keys(vars)).not.toContain('--zq-brightness');
    expect(AppTheme.light.colorScheme.brightness).toBe('light');
  });

  it('writes one declaration per variable under the selector', () => {
    const css = themeCssText();
    expect(css.startsWith(':root {\n')).toBe(true);
    expect(css).toContain('  --zq-error: #D9502F;\n');
    // The last declaration counts too, because the closing brace stands on a line of its own.
    expect(css.match(/;\n/g)).toHaveLength(Object.keys(themeCssVariables()).length);
  });
});
