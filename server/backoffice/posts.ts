// Review of the mutual-aid posts of the region: the waiting posts with their text and pictures,
// approved ("通过") or rejected ("不通过", with the opinion the household then reads).
import { localTimeText } from '../db/accounts.ts';
import type { PostRow as StoredPost } from '../db/seed-huzhu.ts';
import { html } from './html.ts';
import { BASE, doneNotice, inOfficeRegion, pageNumber, regionRange, type Section } from './router.ts';

export const POSTS_PER_PAGE = 20;
/**
 * Used twice: as the textarea's maxlength in the browser and as the check on the posted text,
 * since a request need not come from the form.
 */
export const MAX_OPINION = 500;

/**
 * The keys are the tab names in the address. The values serve both as captions and as the exact
 * texts stored in PostStatus, so changing a caption would also change which rows are found.
 */
const STATES = { waiting: '待审核', approved: '已通过', rejected: '未通过' } as const;
type Tab = keyof typeof STATES;
const TABS: readonly Tab[] = ['waiting', 'approved', 'rejected'];

type PostRow = Omit<StoredPost, 'Owner'> & { HZName: string };

export const postSection: Section = {
  get: {
    posts(office, query) {
      // An unknown or missing tab falls back to the waiting posts, so STATES[tab] below is defined
      // for whatever the address says.
      const tab: Tab = TABS.includes(query.tab as Tab) ? (query.tab as Tab) : 'waiting';
      const n = pageNumber(query);
      const [from, to] = regionRange(office);
      // Reads one row more than a page holds, to learn whether another page follows without
      // counting: page 3 asks for 21 rows from offset 40. UnitGuid breaks ties between posts of
      // the same AddDate, which keeps the order fixed from page to page. The inner join leaves out
      // a post whose household does not exist.
      const rows = office.db
        .prepare(
          `SELECT p.UnitGuid, p.PostType, p.PostTitle, p.PostContent, p.PostStatus, p.RetreatOpinion, p.AddDate,
             p.ReviewDate, p.DCode, p.DName, h.HZName
           FROM hz_posts p JOIN households h ON h.UnitGuid = p.Owner
           WHERE p.PostStatus = ? AND p.DCode >= ? AND p.DCode < ?
           ORDER BY p.AddDate DESC, p.UnitGuid DESC LIMIT ? OFFSET ?`,
        )
        .all(STATES[tab], from, to, POSTS_PER_PAGE + 1, (n - 1) * POSTS_PER_PAGE) as PostRow[];
      const more = rows.length > POSTS_PER_PAGE;
      // Prepared once and run for each card shown, so the extra row that only signals a next page
      // costs no picture query.
      const pictures = office.db
        .prepare('SELECT path FROM hz_files WHERE PostGuid = ? ORDER BY sort')
        .pluck();
      // Plain strings put into the template are escaped, while nested html results stay markup.
      // That is why optional parts are html or an empty string. The review form is drawn on the
      // waiting tab alone, and its two buttons send the decision through their shared name.
      const body = html`<div class="tabs">
          ${TABS.map(
            (key) =>
              html`<a href="${BASE}posts?tab=${key}" ${key === tab ? html`aria-current="page"` : ''}
                >${STATES[key]}</a
              >`,
          )}
        </div>
        ${rows.length === 0 ? html`<p class="card">暂无帖子</p>` : ''}
        ${rows.slice(0, POSTS_PER_PAGE).map((p) => {
          const files = pictures.all(p.UnitGuid) as string[];
          return html`<section class="card" data-post="${p.UnitGuid}">
            <h2>${p.PostType === 1 ? '【供】' : '【需】'}${p.PostTitle}</h2>
            <p class="meta">
              ${p.DName} · ${p.HZName} · 发布时间：${p.AddDate.slice(0, 10)} ·
              <span class="state">${p.PostStatus}</span>
            </p>
            <p class="text">${p.PostContent}</p>
            ${
              files.length > 0
                ? html`<div class="pictures">
                    ${files.map(
                      (path, i) =>
                        html`<a href="/${path}"><img src="/${path}" alt="${p.PostTitle} 图片${i + 1}" /></a>`,
                    )}
                  </div>`
                : ''
            }
            ${p.RetreatOpinion ? html`<p class="meta">审批意见：${p.RetreatOpinion}</p>` : ''}
            ${
              tab === 'waiting'
                ? html`<form method="post" action="${BASE}posts/review">
                    <input type="hidden" name="csrf" value="${office.csrf}" />
                    <input type="hidden" name="UnitGuid" value="${p.UnitGuid}" />
                    <label for="opinion-${p.UnitGuid}">审批意见（不通过时必填）</label>
                    <textarea
                      id="opinion-${p.UnitGuid}"
                      name="RetreatOpinion"
                      maxlength="${MAX_OPINION}"
                    ></textarea>
                    <div class="actions">
                      <button type="submit" name="decision" value="approve">通过</button>
                      <button type="submit" name="decision" value="reject" class="danger">不通过</button>
                    </div>
                  </form>`
                : ''
            }
          </section>`;
        })}
        <div class="actions">
          ${n > 1 ? html`<a class="button" href="${BASE}posts?tab=${tab}&page=${n - 1}">上一页</a>` : ''}
          ${more ? html`<a class="button" href="${BASE}posts?tab=${tab}&page=${n + 1}">下一页</a>` : ''}
        </div>`;
      return { title: '帖子审核', body, notice: doneNotice(query) };
    },
  },
  post: {
    'posts/review'(office, fields) {
      const post = office.db
        .prepare('SELECT UnitGuid, DCode, PostStatus FROM hz_posts WHERE UnitGuid = ?')
        .get(fields.UnitGuid ?? '') as { UnitGuid: string; DCode: string; PostStatus: string } | undefined;
      // A post of another region gets the same answer as one that does not exist, so the reply
      // does not reveal it. This comes before the checks of the form's content.
      if (!post || !inOfficeRegion(office, post.DCode)) return { refused: 404, text: '未找到该帖子' };
      const decision = fields.decision;
      if (decision !== 'approve' && decision !== 'reject')
        return { refused: 400, text: '请选择通过或不通过' };
      // Trimmed before the checks, so an opinion of spaces is empty and surrounding spaces do not
      // count towards the limit.
      const opinion = (fields.RetreatOpinion ?? '').trim();
      if (decision === 'reject' && opinion === '') return { refused: 400, text: '请填写审批意见' };
      if (opinion.length > MAX_OPINION) return { refused: 400, text: `审批意见不得超过${MAX_OPINION}字` };
      // Only a waiting post is reviewed: an approved one stays public, a rejected one waits for its
      // household to re-publish it.
      const changed = office.db
        .prepare(
          `UPDATE hz_posts SET PostStatus = ?, RetreatOpinion = ?, ReviewDate = ? WHERE UnitGuid = ? AND PostStatus = ?`,
        )
        .run(
          decision === 'approve' ? STATES.approved : STATES.rejected,
          decision === 'approve' ? '' : opinion,
          localTimeText(office.now()),
          post.UnitGuid,
          STATES.waiting,
        );
      // The UPDATE itself requires the waiting state, so test and change are one statement. Of two
      // decisions on the same post the first wins, and the second changes no row and ends here.
      if (changed.changes === 0) return { refused: 400, text: '该帖子已审核' };
      // The code after done must be a key of DONE, otherwise the page shows no notice.
      return { redirect: `posts?tab=waiting&done=${decision === 'approve' ? 'approved' : 'rejected'}` };
    },
  },
};
