/*
 * Holds the built-in value of each setting, the base over which mergeSettings lays the build-time
 * override. An override replaces whole top-level keys, so one that changes a single district or
 * gateway field must repeat the rest of that value. Start-up resolves the relative addresses here
 * through the platform before using them.
 */
import type { Settings } from './types';

/**
 * The order and codes of `districts` must match the city map's shapes, and each code needs an
 * entry in `districtMaps`.
 */
export const defaults: Settings = {
  bootstrapURL: '/bootstrap/config.json',
  fallbackRemoteURL: '/qlsz/Web/',
  fallbackMessageData: {
    messageURL: '/sms/send',
    auth_code: '5e0c6a4f2b9d8e7a1c3b5d7f9e1a3c5b7d9f1e3a',
    spid: '100231',
    extport: '8866',
  },
  smsSigningConstant: '3f8a9c1d2e7b4a6f8c0d1e2f3a4b5c6d',
  smsBrand: '青岚禾锦通',
  tenantID: '20190712093015a3c1f2d4-5b6e-4f70-8a91-b2c3d4e5f607',
  organisationName: '青岚市农业农村局',
  resourceVersion: '8.9',
  packagePublicKey: 'b4fa8159ee7cfc2443416955af36fba2836317dbb11d36ef3fbc05061c35243d',
  cityCode: '6601',
  districts: [
    { name: '岚城区', code: 'lc', dcode: '660102' },
    { name: '青溪区', code: 'qx', dcode: '660103' },
    { name: '云岭区', code: 'yl', dcode: '660104' },
    { name: '松江区', code: 'sj', dcode: '660105' },
    { name: '白鹭区', code: 'bl', dcode: '660106' },
    { name: '东湖区', code: 'dh', dcode: '660107' },
    { name: '石门县', code: 'smx', dcode: '660121', shortName: '石门' },
    { name: '桃源县', code: 'tyx', dcode: '660122', shortName: '桃源' },
  ],
  // Empty: the built-in texts of settings/content.ts, loaded only by the screens that show them.
  aboutText: '',
  privacyText: '',
  tradingLinks: [],
  govNewsPublisher: '青岚市人民政府办公室',
  loanProductName: '青岚农商银行·丰收贷',
  installSchemes: ['market:', 'itms-apps:', 'itms-services:'],
};
