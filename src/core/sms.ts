// Verification codes made on the device and delivered through the SMS gateway.

import { reactive } from 'vue';
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Platform } from '@/platform/types';
import { settings } from '@/settings';
import { appOf } from './app';
import { gatewayOf, text } from './gateway';

export const SMS_TIMEOUT_MS = 20000;
export const CODE_VALID_MS = 900000;
export const COUNTDOWN_SECONDS = 60;

export const smsTexts = {
  waiting: '等待中...',
  sent: '短信已成功发送！请注意查收',
  failed: '短信发送失败,请重试',
};

/** `length` decimal digits, each uniform over 0–9 from the platform's cryptographic source. */
export function createCode(platform: Pick<Platform, 'random'>, length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of platform.random(length * 2)) {
      // 250 is the largest multiple of 10 below 256: larger bytes would favour low digits.
      if (byte < 250 && out.length < length) out += String(byte % 10);
    }
  }
  return out;
}

/** UTF-8 bytes of a text; a lone surrogate is encoded as its own three bytes. */
export function encodeUTF8(input: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < input.length; i++) {
    let c = input.charCodeAt(i);
    if (c < 0x80) {
      bytes.push(c);
    } else if (c < 0x800) {
      bytes.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < input.length) {
      const low = input.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        i++;
        bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
        continue;
      }
      bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    } else {
      bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    }
  }
  return Uint8Array.from(bytes);
}

export function messageText(code: string): string {
  return `【${settings.smsBrand}】验证码为${code}，15分钟内有效`;
}

export interface GatewayAccount {
  messageURL: string;
  auth_code: string;
  spid: string;
  extport: string;
}

/** SHA-1 (hex) over the account, the number, the text, the time and the signing constant. */
export function sign(
  account: GatewayAccount,
  mobile: string,
  content: string,
  time: number,
  constant: string,
) {
  const input =
    account.auth_code + account.spid + account.extport + mobile + content + String(time) + constant;
  return bytesToHex(sha1(encodeUTF8(input)));
}

function storedAccount(platform: Platform): GatewayAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(appOf(platform).get('messageData') ?? '');
  } catch {
    parsed = {};
  }
  const rec = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  return {
    messageURL: text(rec, 'messageURL'),
    auth_code: text(rec, 'auth_code'),
    spid: text(rec, 'spid'),
    extport: text(rec, 'extport'),
  };
}

/** Generate, remember and send a code to `mobile`. The outcome shows only as a toast and in `scTime`. */
export async function SentMessage(platform: Platform, mobile: string): Promise<void> {
  const app = appOf(platform);
  const code = createCode(platform, 6);
  app.set('scCode', code);
  const account = storedAccount(platform);
  const content = messageText(code);
  const time = platform.clock.now();
  // No modal indicator: the send (up to 20 s) runs beside the form, which stays usable, and its
  // late reply must not close an indicator that a save opened meanwhile.
  const result = await gatewayOf(platform).postJSON(
    account.messageURL,
    {
      auth_code: account.auth_code,
      spid: account.spid,
      extport: account.extport,
      smsid: '',
      mobiles: mobile,
      content,
      sendtime: '',
      timestamp: String(time),
      sign: sign(account, mobile, content, time, settings.smsSigningConstant),
    },
    SMS_TIMEOUT_MS,
  );
  if (result.kind === 'failure') {
    platform.ui.toast(smsTexts.failed);
    return;
  }
  if (
    result.kind === 'record' &&
    text(result.record, 'code') === '1' &&
    text(result.record, 'text') === 'success'
  ) {
    app.set('scTime', platform.clock.now());
    platform.ui.toast(smsTexts.sent);
  }
}

/** A typed code is right when it equals the last code generated. */
export function codeMatches(platform: Platform, typed: string): boolean {
  const stored = appOf(platform).get('scCode');
  return stored !== null && stored !== '' && typed === stored;
}

/** Expired when more than 15 minutes passed since the gateway accepted it (or it never did). */
export function codeExpired(platform: Platform): boolean {
  const accepted = Number(appOf(platform).get('scTime') ?? '');
  if (!Number.isFinite(accepted) || accepted <= 0) return true;
  return platform.clock.now() - accepted > CODE_VALID_MS;
}

/** The 60-second countdown on a get-code link. */
export function createCountdown(platform: Platform) {
  const state = reactive({ running: false, seconds: 0 });
  let timer: number | undefined;
  function stop() {
    if (timer !== undefined) platform.clock.clearInterval(timer);
    timer = undefined;
    state.running = false;
    state.seconds = 0;
  }
  function timechange() {
    stop();
    state.running = true;
    state.seconds = COUNTDOWN_SECONDS;
    timer = platform.clock.setInterval(() => {
      state.seconds -= 1;
      if (state.seconds <= 0) stop();
    }, 1000);
  }
  return { state, timechange, stop };
}
