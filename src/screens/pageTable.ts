// Top-level pages: launch, start-up, sign-in, password recovery, the farmer home, the region maps and
// lists of the administrators, the viewers.

import { definePages, type PageEntry } from './shared/pages';
import { districtPage } from '@/core/levels';
import { settings } from '@/settings';

const passwordChange = () => import('./passXiuGai.vue');
const regionList = () => import('./dl_list_zu.vue');

// The district map twins, one per district of the settings (dl_list_cun_lc, dl_list_cun_qx,
// dl_list_cun_yl, dl_list_cun_sj, dl_list_cun_bl, dl_list_cun_dh, dl_list_cun_smx, dl_list_cun_tyx
// with the built-in settings): the map behaviour of dl_list, the page names the district; identity
// dl_list_cun.
const mapView = () => import('./RegionMapScreen.vue');
const districtPages: Record<string, PageEntry> = Object.fromEntries(
  settings.districts.map((d) => [
    districtPage(d.code),
    { purpose: `District map of ${d.code} with its towns and login statistics`, view: mapView },
  ]),
);

export default definePages({
  login2: {
    purpose: 'Launch and sign-in: start-up checks, then the login form',
    view: () => import('./login2.vue'),
    swipeBack: false,
  },
  Banbengengxin: {
    purpose: 'A newer package is required: download and install it',
    view: () => import('./Banbengengxin.vue'),
    swipeBack: false,
  },
  AppVersion: { purpose: 'Version check from the personal centre', view: () => import('./AppVersion.vue') },
  forgetMa: { purpose: 'Password recovery by SMS code', view: () => import('./forgetMa.vue') },
  passXiuGai: { purpose: 'Set a new password after recovery', view: passwordChange },
  pwdEdit: { purpose: 'Change the password from the personal centre', view: () => import('./pwdEdit.vue') },
  index_nh3: {
    purpose: 'Farmer home: tiles, village blocks, household switch',
    view: () => import('./index_nh3.vue'),
    swipeBack: false,
  },
  erweima: { purpose: 'The QR code to share the app', view: () => import('./erweima.vue') },
  imageviewer: { purpose: 'Full-screen picture viewer', view: () => import('./viewers/imageviewer.vue') },
  fujianchakan: { purpose: 'Attachment viewer', view: () => import('./viewers/fujianchakan.vue') },
  dl_list: {
    purpose: 'City map with the districts and login statistics',
    view: mapView,
  },
  ...districtPages,
  dl_list_zu: { purpose: 'Town: its villages, login statistics and profile links', view: regionList },
  dl_list_newZu: { purpose: 'Village: its groups, login statistics and profile link', view: regionList },
  dl_list_next: { purpose: 'Households of a region, with search', view: () => import('./dl_list_next.vue') },
  chooseFarmer: { purpose: 'Choose the household to act for', view: () => import('./chooseFarmer.vue') },
} satisfies Record<string, PageEntry>);
