// Seed data of the info module.

import { registerModuleSeed } from './modules.ts';

registerModuleSeed({ name: 'info' });
