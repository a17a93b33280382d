// One post (`woDeFaBuDetail`): MYHZXX for the post, the reviewer's opinion and "重新发布" for a
// rejected post, and its pictures in order.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { asText } from '@/core/params';
import { gatewayOf, list } from '@/core/gateway';
import { detailFields, postOf, REJECTED, siteRootOf, TEXTS, type Post } from './board';

export function createPostDetail(ctx: ScreenContext) {
  const { platform } = ctx;
  const guid = asText(ctx.params.InfoGuid);
  const siteRoot = siteRootOf(platform);
  const state = reactive({
    title: TEXTS.detailTitle as string,
    post: null as Post | null,
    rejected: false,
    pictures: [] as string[],
  });

  async function start() {
    const result = await gatewayOf(platform).hnzc(detailFields(platform, guid), { wait: true });
    // The screen can close while the request is pending; a late reply must not touch its state.
    if (ctx.isClosed()) return;
    if (result.kind === 'failure') {
      state.title = TEXTS.loadFailed;
      return;
    }
    // A reply without a record, or with an empty InfoList, leaves post null and the title
    // unchanged, so republish does nothing.
    const first = result.kind === 'record' ? list(result.record, 'InfoList')[0] : undefined;
    if (!first) return;
    const post = postOf(first, siteRoot);
    state.post = post;
    state.rejected = post.state === REJECTED;
    // Order is kept, so an index in this array is the index preview expects. Post.pictures itself
    // stays relative to the site root.
    state.pictures = post.pictures.map((p) => siteRoot + p);
  }

  // Works only once start has stored a post whose state is exactly 未通过. The form bianJi reads both
  // parameters by these names: PostType becomes the Type it saves, InfoGuid the post it loads and
  // updates.
  function republish() {
    if (!state.post || !state.rejected) return;
    platform.stack.open('bianJi', { PostType: state.post.type, InfoGuid: state.post.key });
  }

  function preview(index: number) {
    platform.ui.preview(state.pictures, index);
  }

  return { state, start, republish, preview };
}
