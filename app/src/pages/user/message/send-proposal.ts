/*
 * Lets the member write a new message with a category, subject, content and pictures. Categories
 * load once the session check has passed, and choosing one fills both the id to send and the name
 * to show. Submitting runs the text checks, waits for no unfinished upload, sends the form under
 * an idempotency key and then, after a delay that leaves the toast readable, replaces the form
 * with the record list.
 */
import { reactive, toRef } from 'vue';
import { proposalApi, type NewProposal, type ProposalCategory } from '@/api/proposal.ts';
import { actionKeys } from '@/core/idempotency.ts';
import { useLoginGuard } from '@/core/login-guard.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { STILL_UPLOADING, usePictures } from './_message/pictures.ts';

export const PICKER_TITLE = '选择分类';
export const CATEGORY_PLACEHOLDER = '请选择留言分类';
export const CONTENT_MAX = 300;
export const LEAVE_DELAY_MS = 1500;

/**
 * Counts code points, so an emoji of two UTF-16 units is one character.
 */
const length = (text: string) => [...text].length;

/** The form's checks in their order; the first failure is the one shown. */
export function firstProblem(f: { cid: number; subject: string; content: string }): string | undefined {
  // A cid of 0 is the state before a category is picked.
  if (!f.cid) return '请选择留言分类';
  // Both bounds are inclusive: 3 and 30 characters pass, 2 and 31 do not.
  if (length(f.subject) <= 2 || length(f.subject) > 30) return '留言主题在3到30字符之间';
  if (length(f.content) <= 14 || length(f.content) > 500) return '留言内容需15到500字符间';
  return undefined;
}

export default defineScreen((ctx) => {
  const api = proposalApi(ctx.$H);
  const login = useLoginGuard(ctx.nav, `${ROUTE.messageSendProposal}?status=0`, 2);
  const pictures = usePictures(ctx, api.uploadFiles);
  const keys = actionKeys();

  const state = reactive({
    isLogin: toRef(login.guard, 'isLogin'),
    categories: [] as ProposalCategory[],
    showPicker: false,
    cid: 0,
    categoryName: '',
    subject: '',
    content: '',
    pictures: pictures.state,
  });

  async function loadCategories() {
    try {
      const env = await api.getProposalCategoryList();
      login.guard.isLogin = 1;
      // Anything but an array becomes an empty list, so the picker can always iterate it.
      state.categories = Array.isArray(env.data) ? env.data : [];
    } catch (err) {
      login.onFailure(err);
    }
  }

  async function send() {
    const problem = firstProblem(state);
    if (problem) return ctx.ui.toast({ title: problem, icon: 'none' });
    // a picture still on its way would be left out without a word
    if (pictures.uploading) return ctx.ui.toast({ title: STILL_UPLOADING, icon: 'none' });
    const body: NewProposal = { cid: state.cid, subject: state.subject, content: state.content, images: [...pictures.state.urls] };
    let msg: string;
    try {
      // The key belongs to this body: sending the same form again after a failure carries the same
      // key.
      msg = (await api.sendUserProposal(body, { idempotencyKey: keys.for(body) })).msg;
    } catch (err) {
      // the form stays filled
      login.onFailure(err);
      return;
    }
    // Skipped on failure by the return above, so the key is given up only once the message was
    // accepted.
    keys.done();
    ctx.ui.toast({ title: msg || '留言成功', icon: 'none' });
    ctx.later(() => void ctx.nav.redirect(ROUTE.messageProposal), LEAVE_DELAY_MS);
  }

  return {
    state,
    get room() {
      return pictures.room;
    },
    onLoad() {
      ctx.checkAuth(() => void loadCategories());
    },
    onHide() {
      state.showPicker = false;
    },

    openPicker() {
      state.showPicker = true;
    },
    closePicker() {
      state.showPicker = false;
    },
    pickCategory(c: ProposalCategory) {
      state.cid = c.id;
      state.categoryName = c.name;
      state.showPicker = false;
    },
    setSubject(text: string) {
      state.subject = text;
    },
    /** The text area takes no character past the 300th. */
    setContent(text: string) {
      // The cut works on code points: 299 characters plus an emoji and two more keep the emoji
      // whole as the 300th.
      state.content = length(text) > CONTENT_MAX ? [...text].slice(0, CONTENT_MAX).join('') : text;
    },

    addPictures: () => pictures.choose(),
    removePicture: (i: number) => pictures.remove(i),
    previewPicture: (i: number) => pictures.preview(i),

    /** "提交留言": further taps within 2000 ms are ignored. */
    submit: tapGuard(ctx.timers, send),
    goLogin: () => login.goLogin(),
  };
});
