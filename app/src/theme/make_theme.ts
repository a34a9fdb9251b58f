/**
 * Writes theme.generated.ts from the seed colour: `npx tsx app/src/theme/make_theme.ts`. The
 * schemes are derived once, here, so that neither the build nor the phone runs the colour library;
 * a unit test fails when the written file no longer matches the seed.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { generatedThemeSource } from './seed_theme';

const target = fileURLToPath(new URL('./theme.generated.ts', import.meta.url));
writeFileSync(target, generatedThemeSource());
console.log(`wrote ${target}`);
