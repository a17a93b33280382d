// What the back office reads beyond the modules' own indexes: the posts of one review state in a
// region, newest first (a village's cadre reads one village, so the order is served too).
import { registerModuleSeed } from './modules.ts';

registerModuleSeed({
  name: 'backoffice',
  schema: `CREATE INDEX IF NOT EXISTS hz_posts_review ON hz_posts (PostStatus, DCode, AddDate, UnitGuid);`,
});
