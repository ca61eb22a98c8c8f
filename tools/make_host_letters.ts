// Rewrites src/text/host_letters.ts from Node's IDNA (see tools/host_letters.ts).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { hostLettersSource } from './host_letters';

const out = resolve(__dirname, '../src/text/host_letters.ts');
writeFileSync(out, hostLettersSource());
console.log(out);
