// Every module's tables and seed data; one line per module.
import './info-schema.ts';
import './seed-home.ts';
import './seed-info.ts';
import './seed-library.ts';
import './seed-navigation.ts';
import './seed-huzhu.ts';
import './seed-finance.ts';
import './seed-assets.ts';
import './seed-land.ts';
import './seed-wallet.ts';
import './seed-vote.ts';
import './seed-question.ts';
import './seed-backoffice.ts';

export { moduleSeeds } from './modules.ts';
