// Every page of this build. The launch screen ships in the first bundle; every other page is its own
// lazily loaded chunk.

import type { PageDefinition } from '@/platform/types';
import Login2 from './login2.vue';

export const pages: Record<string, PageDefinition> = {
  login2: { view: async () => ({ default: Login2 }), swipeBack: false },
  Banbengengxin: { view: () => import('./Banbengengxin.vue'), swipeBack: false },
  AppVersion: { view: () => import('./AppVersion.vue') },
  forgetMa: { view: () => import('./forgetMa.vue') },
  passXiuGai: { view: () => import('./passXiuGai.vue') },
  pwdEdit: { view: () => import('./pwdEdit.vue') },
  editTelephoneNum: { view: () => import('./correcting/woDe/editTelephoneNum.vue') },
};
