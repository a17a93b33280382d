import { createWebPlatform } from './platform/web';
import { mountHost } from './platform/stack/mount';
import { pages } from './screens/lookup';

async function boot() {
  const platform = await createWebPlatform({ pages });
  mountHost(platform, '#app');
  platform.stack.open('login2', {}, { animation: 'none' });
}

void boot();
