// The publish form (`faBu`) and the re-publish form (`bianJi`): one behaviour, the member table says
// which request saves the post. Title, text and the picture grid; the checks, the confirmation, the
// mask, the save, then the one upload of the new pictures.
//
// A post saved whose upload failed exists on the service: a second tap uploads again for the same
// post and never saves a second one, and the household is told so.

import { reactive } from 'vue';
import type { FormFields, ScreenContext } from '@/platform/types';
import { gatewayOf, list, statusOf, text } from '@/core/gateway';
import { uploadPictures } from '@/core/myapp';
import { asText } from '@/core/params';
import { createPictureGrid } from '@/core/pictureGrid';
import { detailFields, head, loginName, postOf, REFRESH_EVENT, siteRootOf, TEXTS } from './board';

export const FORM_TEXTS = {
  titlePlaceholder: '标题（最多20字）',
  contentPlaceholder: '介绍',
  pictures: '上传图片',
  noTitle: '请填写标题',
  longTitle: '标题不得超过20个字符',
  noContent: '请填写内容',
  confirmTitle: '提示',
  confirm: '是否确认发布？',
  yes: '是',
  no: '否',
  sending: '发布中，请稍候',
  success: '发布成功！请等待审核',
  uploadFailed: '发布失败！',
  refused: '发布失败！！！',
  empty: '请重试',
  transport: '发布失败,请重新发布！',
  savedNotUploaded: '信息已提交，但图片没有上传成功。请再次点击按钮，只重新上传图片，不会重复发布。',
} as const;

export const MAX_TITLE = 20;
export const CLOSE_DELAY_MS = 1000;

export const POST_FORMS = {
  faBu: { title: TEXTS.publish, button: TEXTS.publish, operation: 'savehz' },
  bianJi: { title: TEXTS.republish, button: TEXTS.republish, operation: 'updatehz' },
} as const;

type FormPage = keyof typeof POST_FORMS;

export function createPostForm(ctx: ScreenContext) {
  const { platform } = ctx;
  const { ui, clock } = platform;
  const page: FormPage = ctx.self.page === 'bianJi' ? 'bianJi' : 'faBu';
  const member = POST_FORMS[page];
  const gateway = gatewayOf(platform);
  const editing = page === 'bianJi';
  const postGuid = asText(ctx.params.InfoGuid);
  const postType = editing ? asText(ctx.params.PostType) : asText(ctx.params.type);
  const opened = new Date(clock.now());
  const year = String(opened.getFullYear());
  const month = String(opened.getMonth() + 1);
  /** The post once saved: a later tap only uploads. */
  let savedGuid = '';
  let done = false;

  const grid = createPictureGrid(platform, { owner: () => postGuid });
  const state = reactive({
    heading: member.title as string,
    button: member.button as string,
    title: '',
    content: '',
    buttonShown: true,
    sending: false,
    /** Saved but not uploaded: the texts are those of the saved post and stay as they are. */
    saved: false,
    grid: grid.state,
  });

  async function start() {
    if (!editing) return;
    const result = await gatewayOf(platform).hnzc(detailFields(platform, postGuid), { wait: true });
    if (ctx.isClosed()) return;
    if (result.kind === 'failure') {
      state.heading = TEXTS.loadFailed;
      return;
    }
    const first = result.kind === 'record' ? list(result.record, 'InfoList')[0] : undefined;
    if (!first) return;
    const post = postOf(first, '');
    state.title = post.title;
    state.content = post.content;
    grid.addStored(post.filesPath, siteRootOf(platform));
  }

  function checked(): boolean {
    // As typed: no trimming.
    if (state.title === '') return fail(FORM_TEXTS.noTitle);
    if ([...state.title].length > MAX_TITLE) return fail(FORM_TEXTS.longTitle);
    if (state.content === '') return fail(FORM_TEXTS.noContent);
    return true;
  }

  function fail(textShown: string): false {
    ui.toast(textShown);
    return false;
  }

  function saveFields(): FormFields {
    const fields: FormFields = {
      ...head(platform, member.operation),
      PostTitle: state.title,
      PostContent: state.content,
      LoginName: loginName(platform),
      Type: postType,
    };
    if (editing) fields.UnitGuid = postGuid;
    return fields;
  }

  /** The mask this form put up, if it is still up. */
  let masked = false;

  function showMask(onTap: () => void) {
    masked = true;
    ui.mask.show(() => {
      masked = false;
      onTap();
    });
  }

  function closeMask() {
    masked = false;
    ui.mask.close();
  }

  /** While the request runs a tap on the mask leaves it up. */
  function keepMask() {
    if (state.sending && !ctx.isClosed()) showMask(keepMask);
  }

  // Back does nothing while the post is being sent; a form that closes takes its mask with it.
  ctx.onBack(() => {
    if (!state.sending) ctx.close();
  });
  ctx.onClose(() => {
    if (masked) closeMask();
  });

  function saveFailed(textShown: string) {
    state.sending = false;
    state.buttonShown = true;
    closeMask();
    ui.toast(textShown, { error: true });
  }

  async function submit() {
    if (state.sending || done || grid.state.busy) return;
    if (!savedGuid && !checked()) return;
    const choice = await ui.confirm({
      title: FORM_TEXTS.confirmTitle,
      message: FORM_TEXTS.confirm,
      buttons: [FORM_TEXTS.yes, FORM_TEXTS.no],
    });
    if (choice !== 0 || ctx.isClosed() || state.sending) return;
    state.buttonShown = false;
    state.sending = true;
    showMask(keepMask);
    ui.toast(FORM_TEXTS.sending);
    if (!savedGuid) {
      const result = await gateway.hnzc(saveFields());
      if (ctx.isClosed()) return;
      if (result.kind === 'failure') return saveFailed(FORM_TEXTS.transport);
      if (result.kind === 'none') return saveFailed(FORM_TEXTS.empty);
      if (statusOf(result.record) !== '1') return saveFailed(FORM_TEXTS.refused);
      const guid = editing ? postGuid : text(result.record, 'MGuid');
      if (!guid) return saveFailed(FORM_TEXTS.refused);
      savedGuid = guid;
      state.saved = true;
    }
    const status = await uploadPictures(platform, {
      MGuid: savedGuid,
      year,
      month,
      pictures: grid.newPictures(),
    });
    if (ctx.isClosed()) return;
    state.sending = false;
    state.buttonShown = true;
    if (status !== 200) {
      ui.toast(FORM_TEXTS.uploadFailed, { error: true });
      showMask(() => ui.toast(FORM_TEXTS.savedNotUploaded));
      return;
    }
    done = true;
    grid.discardCopies();
    ui.toast(FORM_TEXTS.success);
    closeMask();
    if (editing) {
      const detail = platform.stack.find('woDeFaBuDetail');
      if (detail) platform.stack.fire(platform.stack.opener(detail), REFRESH_EVENT);
    }
    clock.setTimeout(() => {
      const detail = editing ? platform.stack.find('woDeFaBuDetail') : undefined;
      if (!ctx.isClosed()) ctx.close();
      if (detail) platform.stack.close(detail);
    }, CLOSE_DELAY_MS);
  }

  return {
    state,
    start,
    submit,
    addPicture: grid.add,
    deletePicture: grid.delImg,
    previewPicture: grid.preview,
  };
}
