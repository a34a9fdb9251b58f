import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generatedThemeSource } from './seed_theme';

describe('the theme written at development time', () => {
  it('matches the seed colour (run `npx tsx app/src/theme/make_theme.ts` after changing it)', () => {
    const written = readFileSync(new URL('./theme.generated.ts', import.meta.url), 'utf8');
    expect(written).toBe(generatedThemeSource());
  });
});
