// Farmer home: the slides (its open-vote count is the voting module's UnVoteNum).
import { registerInfo, type Fields, type HandlerContext } from '../families/registry.ts';
import { actingHousehold, type HouseholdRow } from '../scope.ts';

const REFUSED = { Status: '-1', Msg: 'household not in scope' };

/** The household the caller acts for, or undefined when it may not. */
function acting(fields: Fields, ctx: HandlerContext): HouseholdRow | undefined {
  return ctx.account ? actingHousehold(ctx.db, ctx.account, fields.UserGuid) : undefined;
}

/** Village code of a household (its group code less the group's three digits). */
export function villageOf(household: HouseholdRow): string {
  return household.DCode.slice(0, 12);
}

registerInfo(
  'Infor_HDP',
  (fields, ctx) => {
    const household = acting(fields, ctx);
    if (!household) return REFUSED;
    const rows = ctx.db
      .prepare(
        `SELECT SlideGuid, Title, PicPath FROM slides
         WHERE DCode IS NULL OR substr(?, 1, length(DCode)) = DCode
         ORDER BY sort, SlideGuid`,
      )
      .all(household.DCode) as { SlideGuid: string; Title: string; PicPath: string }[];
    if (rows.length === 0) return { Status: 'nodata', InfoList: [] };
    return {
      Status: '1',
      InfoList: rows.map((r) => ({
        InforGuid: r.SlideGuid,
        Title: r.Title,
        Images: `${ctx.origin}/${r.PicPath}`,
      })),
    };
  },
  { token: true },
);
