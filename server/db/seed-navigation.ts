// Seed data of the navigation module.

import { registerModuleSeed } from './modules.ts';

registerModuleSeed({ name: 'navigation' });
