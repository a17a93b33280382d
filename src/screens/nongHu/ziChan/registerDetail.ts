// One record of a register: its labelled rows filled from `sanzidetailed` by the register's table.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { callerFields, gatewayOf, obj, statusOf } from '@/core/gateway';
import { paramText } from '@/core/params';
import { settings } from '@/settings';
import { registerOf, shownValue } from './registers';

export const DETAIL_NO_DATA = '暂无数据~';

export function createRegisterDetail(ctx: ScreenContext) {
  const { platform } = ctx;
  const member = registerOf(ctx.self.page);
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);
  const param = (name: string) => paramText(ctx.params, name);

  const state = reactive({
    title: member.detailTitle,
    /** The labelled rows per group; values stay empty until the record arrives. */
    groups: member.rows.map((group) => group.map((row) => ({ label: row.label, value: '' }))),
  });

  async function start() {
    const result = await gateway.main(
      'sanzidetailed',
      {
        Token: caller.Token,
        DeviceID: caller.DeviceID,
        TenantID: settings.tenantID,
        Year: param('year'),
        type: member.type,
        UserGuid: caller.UserGuid,
        orgcode: param('orgcode'),
        bm: param(member.key),
      },
      { wait: true },
    );
    // No record (an empty or unreadable body) changes nothing, as a failure does.
    if (ctx.isClosed() || result.kind !== 'record') return;
    if (statusOf(result.record) !== '1') return platform.ui.toast(DETAIL_NO_DATA);
    const record = obj(result.record, 'list');
    member.rows.forEach((group, g) =>
      group.forEach((row, r) => (state.groups[g][r].value = shownValue(record, row))),
    );
  }

  return { member, state, start };
}
