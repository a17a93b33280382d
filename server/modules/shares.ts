// The acting household's shares in its village's collective economic organisation.
import { registerMain } from '../families/registry.ts';
import { actingHousehold } from '../scope.ts';
import { membersOf } from './land.ts';

registerMain(
  'stock',
  (fields, ctx) => {
    const household = actingHousehold(ctx.db, ctx.account!, fields.UserGuid);
    if (!household) return { Status: '-1', Msg: '无权查看该农户' };
    const row = ctx.db
      .prepare(
        `SELECT h.total_gh, v.total_bc FROM share_households h JOIN share_villages v ON v.village = h.village
         WHERE h.UnitGuid = ?`,
      )
      .get(household.UnitGuid) as { total_gh: number; total_bc: number } | undefined;
    // The village has not finished the shareholding reform for this household.
    if (!row) return { Status: '0', Msg: '股改正在进行' };
    return {
      Status: '1',
      total_gh: row.total_gh,
      list: membersOf(ctx.db, household.UnitGuid).map((m) => ({ jtcyxm: m.xm, gqsl: m.gqsl })),
      total_bc: row.total_bc,
      Proportion: ((row.total_gh / row.total_bc) * 100).toFixed(2),
    };
  },
  { token: true },
);
