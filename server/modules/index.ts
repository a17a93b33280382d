// Every module registers its operations when imported; add one line per module.
import './startup.ts';
import './auth.ts';
