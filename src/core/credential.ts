// The credential hash on its own: only the screens that hash a typed password load it.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** MD5 (lowercase hex) of the UTF-8 text "account|password": what the service takes as the password. */
export function credentialHash(account: string, password: string): string {
  return bytesToHex(md5(utf8ToBytes(`${account}|${password}`)));
}
