// Seed data of the library module.

import { registerModuleSeed } from './modules.ts';

registerModuleSeed({ name: 'library' });
