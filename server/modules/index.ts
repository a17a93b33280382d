// Every module registers its operations when imported; add one line per module.
import './startup.ts';
import './auth.ts';
import './library.ts';
import './home.ts';
import './navigation.ts';
import './info.ts';
import './huzhu.ts';
import './finance.ts';
import './assets.ts';
import './land.ts';
import './wallet.ts';
import './shares.ts';
import './vote.ts';
import './question.ts';
