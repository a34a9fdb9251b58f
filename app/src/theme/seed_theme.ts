/**
 * Light and dark colour schemes generated from one seed colour with the Material 3 "tonal spot"
 * algorithm, and their mapping onto our --kv-* variables and Ionic's --ion-* variables.
 */
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

export const seedColor = '#008080';

/** Colour roles used by our own styles; each becomes the variable --kv-{kebab-case role}. */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type ColorRole = (typeof colorRoles)[number];
export type ColorScheme = Record<ColorRole, string>;

export function generateScheme(seed: string, dark: boolean): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  const out = {} as ColorScheme;
  for (const role of colorRoles) out[role] = hexFromArgb(scheme[role]);
  return out;
}

export function cssVarName(role: ColorRole): string {
  return '--kv-' + role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

function rgbTriplet(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** Mixes two #rrggbb colours; `t` is the share of `b`. */
function mix(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16);
  const pb = parseInt(b.slice(1), 16);
  const ch = (shift: number) => {
    const x = (pa >> shift) & 255;
    const y = (pb >> shift) & 255;
    return Math.round(x + (y - x) * t);
  };
  return '#' + ((1 << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)).toString(16).slice(1);
}

function ionColor(name: string, base: string, contrast: string): string[] {
  return [
    `--ion-color-${name}: ${base};`,
    `--ion-color-${name}-rgb: ${rgbTriplet(base)};`,
    `--ion-color-${name}-contrast: ${contrast};`,
    `--ion-color-${name}-contrast-rgb: ${rgbTriplet(contrast)};`,
    `--ion-color-${name}-shade: ${mix(base, '#000000', 0.12)};`,
    `--ion-color-${name}-tint: ${mix(base, '#ffffff', 0.1)};`,
  ];
}

/** The declarations of one scheme: our variables plus the Ionic ones that Ionic cannot derive. */
export function schemeDeclarations(s: ColorScheme): string[] {
  const lines = colorRoles.map((role) => `${cssVarName(role)}: ${s[role]};`);
  lines.push(
    ...ionColor('primary', s.primary, s.onPrimary),
    ...ionColor('secondary', s.secondary, s.onSecondary),
    ...ionColor('tertiary', s.tertiary, s.onTertiary),
    ...ionColor('danger', s.error, s.onError),
    ...ionColor('medium', s.onSurfaceVariant, s.surface),
    ...ionColor('light', s.surfaceContainerHighest, s.onSurface),
    ...ionColor('dark', s.inverseSurface, s.inverseOnSurface),
    `--ion-background-color-rgb: ${rgbTriplet(s.surface)};`,
    `--ion-text-color-rgb: ${rgbTriplet(s.onSurface)};`,
  );
  // Ionic 8 reads stepped shades for borders, placeholders and pressed states.
  for (let step = 50; step <= 950; step += 50) {
    lines.push(`--ion-background-color-step-${step}: ${mix(s.surface, s.onSurface, step / 1000)};`);
    lines.push(`--ion-text-color-step-${step}: ${mix(s.onSurface, s.surface, step / 1000)};`);
  }
  return lines;
}

/** Registered colour properties can be animated, which gives the theme change its transition. */
export function colorPropertyRules(light: ColorScheme): string {
  return colorRoles
    .map(
      (role) =>
        `@property ${cssVarName(role)} { syntax: '<color>'; inherits: true; initial-value: ${light[role]}; }`,
    )
    .join('\n');
}

/** The whole generated style sheet: light by default, dark when the device asks for it. */
export function themeStyleSheet(seed: string = seedColor, transitionMs = 200): string {
  const light = generateScheme(seed, false);
  const dark = generateScheme(seed, true);
  const transition = colorRoles.map((r) => `${cssVarName(r)} ${transitionMs}ms linear`).join(', ');
  return [
    colorPropertyRules(light),
    `:root { color-scheme: light dark; ${schemeDeclarations(light).join(' ')} transition: ${transition}; }`,
    `@media (prefers-color-scheme: dark) { :root { ${schemeDeclarations(dark).join(' ')} } }`,
    `@media (prefers-reduced-motion: reduce) { :root { transition: none; } }`,
  ].join('\n');
}

/** The source of theme.generated.ts: the style sheet and each scheme's surface colour. */
export function generatedThemeSource(seed: string = seedColor): string {
  return [
    '// Written by make_theme.ts from the seed colour; do not edit by hand.',
    `export const themeCss = ${JSON.stringify(themeStyleSheet(seed))};`,
    `export const surfaceLight = ${JSON.stringify(generateScheme(seed, false).surface)};`,
    `export const surfaceDark = ${JSON.stringify(generateScheme(seed, true).surface)};`,
    '',
  ].join('\n');
}
