import { settings } from '../../settings';
import type { Runtime } from '../types';

export function createWebRuntime(): Runtime {
  return {
    // The built-in resources are the ones installed.
    version: () => settings.resourceVersion,
    // Installing downloaded resources arrives with signed packages; until then every package is refused.
    install: async () => false,
    restart() {
      // The root address always starts at the launch screen.
      location.replace(new URL(import.meta.env.BASE_URL, location.href).toString());
    },
  };
}
