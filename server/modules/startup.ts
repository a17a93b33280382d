// Start-up: the resource-package version check.
import { registerMain } from '../families/registry.ts';
import { checkVersion } from '../packages.ts';

registerMain('getVersionNum', (fields, ctx) => {
  const fixed = ctx.overrides.version;
  // An overriding version is answered without the package check, and a Status inside it would
  // replace '1'.
  if (fixed) return { Status: '1', ...fixed };
  return checkVersion(ctx.db, fields.wgtVer ?? '');
});
