// Seed data of the navigation module: none of its own. Regions, households, accounts and the
// sign-ins its statistics count come from the core seed.

import { registerModuleSeed } from './modules.ts';

registerModuleSeed({ name: 'navigation' });
