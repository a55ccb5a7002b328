/**
 * The shades of colours.ts as CSS custom properties, so that the stylesheets draw with the same
 * values as the screens: BRAND is --brand, ON_DARK_EDGE --on-dark-edge. The build serves this
 * block as a stylesheet of its own, ahead of the others; not loaded by the app itself.
 */
import * as colours from './colours';

/** The property a shade is read by in CSS. */
export const propertyName = (shade: string): string => `--${shade.toLowerCase().replaceAll('_', '-')}`;

/** One declaration a shade, by name. */
export function colourProperties(shades: Readonly<Record<string, string>> = colours): string {
  const lines = Object.entries(shades).map(([shade, value]) => `  ${propertyName(shade)}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}
