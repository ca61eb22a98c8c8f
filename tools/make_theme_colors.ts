// Rewrites src/theme/scheme_colors.ts from the seed colour (see tools/theme_colors.ts).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { schemeColorsSource } from './theme_colors';
import { seedColor } from '../src/theme/seed';

const out = resolve(__dirname, '../src/theme/scheme_colors.ts');
writeFileSync(out, schemeColorsSource(seedColor));
console.log(out);
