// Seed data of the home module.

import { registerModuleSeed } from './modules.ts';

registerModuleSeed({ name: 'home' });
