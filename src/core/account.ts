// What the account screens share (password recovery, the bound phone, the administrators' entry
// screens): the phone lookup, the device and session as the service is sent them, the fresh login.

import type { OpenOptions, Platform, ScreenContext } from '@/platform/types';
import { settings } from '@/settings';
import { appOf, STORE_KEYS } from './app';
import { callerFields, gatewayOf, type GatewayResult } from './gateway';
import { asText } from './params';

/** `existsphone` for a number, with the waiting indicator. */
export function existsPhone(platform: Platform, phone: string): Promise<GatewayResult> {
  const caller = callerFields(platform);
  return gatewayOf(platform).main(
    'existsphone',
    {
      Token: caller.Token,
      DeviceID: caller.DeviceID,
      TenantID: settings.tenantID,
      UserGuid: caller.UserGuid,
      phone,
    },
    { wait: true },
  );
}

/** The device identifier as the runtime reports it now; the stored one when it cannot tell. */
export async function runtimeDeviceId(platform: Platform): Promise<string> {
  try {
    return (await platform.device.info()).uuid;
  } catch {
    return appOf(platform).get(STORE_KEYS.uuid) ?? '';
  }
}

/** The session token as text; an absent one is sent empty. */
export function sessionToken(platform: Platform): string {
  return asText(appOf(platform).getState().token);
}

/**
 * Leave only a fresh login screen behind, which starts from the beginning. Every screen of the
 * session closes with it (a login screen still open beneath would only be brought forward as it was).
 */
export function restartAtLogin(
  ctx: ScreenContext,
  animation: OpenOptions = { animation: 'slide-in-left', duration: 100 },
) {
  const { stack } = ctx.platform;
  stack.closeAllExcept([ctx.self.identity]);
  stack.open('login2', {}, animation);
  stack.close(ctx.self);
}
