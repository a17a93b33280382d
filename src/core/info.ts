// Requests of the information-publishing endpoint: every one starts with the same caller fields.

import type { FormFields } from '@/platform/types';
import { settings } from '@/settings';

export interface Caller {
  Token: string;
  DeviceID: string;
  UserGuid: string;
}

/** Token, DeviceID, InfoMethod, TenantID, UserGuid, then the operation's own fields in order. */
export function infoFields(caller: Caller, InfoMethod: string, extra: FormFields = {}): FormFields {
  return {
    Token: caller.Token,
    DeviceID: caller.DeviceID,
    InfoMethod,
    TenantID: settings.tenantID,
    UserGuid: caller.UserGuid,
    ...extra,
  };
}

/** The caller fields sent empty, for screens that must not identify the user. */
export const anonymousCaller: Caller = { Token: '', DeviceID: '', UserGuid: '' };
