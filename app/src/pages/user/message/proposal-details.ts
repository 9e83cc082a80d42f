/*
 * Shows one conversation and lets the member reply to it with text and pictures. The link's id is
 * decoded on load and kept outside the reactive state, and every load asks for that id; an
 * undecodable one goes straight to the missing state. Sending checks the conversation's state, the
 * length and the uploads in turn, then clears the input, reloads the conversation and bumps
 * scrollTick so the view scrolls. Loads are ticketed, so a reply that is no longer current changes
 * nothing.
 */
import { reactive, toRef } from 'vue';
import { proposalApi, type Proposal, type ProposalAnswer, type ProposalReply } from '@/api/proposal.ts';
import { actionKeys } from '@/core/idempotency.ts';
import { latestReply } from '@/core/latest.ts';
import { failedLoad, type DetailLoad } from '@/core/detail-load.ts';
import { isSignedOutFailure, signInUrl, useLoginGuard } from '@/core/login-guard.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { avatarOf, DISC_COLOURS, type Avatar } from './_message/avatar.ts';
import { STILL_UPLOADING, usePictures } from './_message/pictures.ts';
import { canReply, detailUrl, idFromQuery, statusOf } from './_message/status.ts';

export const REPLY_RULE = '回复内容在2到300字符内';
export const REPLY_LIMIT = { min: 2, max: 300 };
export const NOT_FOUND = '留言不存在';
/** After the reply is drawn, the conversation scrolls to its end. */
export const SCROLL_DELAY_MS = 200;

export default defineScreen((ctx) => {
  const api = proposalApi(ctx.$H);
  const pictures = usePictures(ctx, api.uploadFiles);
  const keys = actionKeys();
  const latest = latestReply();
  // One colour per person for the screen's life, chosen at random as a disc's colour is.
  const colours = new Map<string, string>();
  // The first call for a key picks a colour and later calls return it, so a person's disc does not
  // change colour on redraw.
  const colourFor = (who: string) => {
    if (!colours.has(who)) colours.set(who, DISC_COLOURS[Math.floor(Math.random() * DISC_COLOURS.length)]);
    return colours.get(who)!;
  };

  let id: number | undefined;
  // back to this very conversation after signing in
  let target: string = ROUTE.messageProposalDetails;
  // The guard receives the target's value at this moment, without an id; goLogin below reads the
  // variable itself and so gets the link set in onLoad.
  const login = useLoginGuard(ctx.nav, target, 2);

  const state = reactive({
    isLogin: toRef(login.guard, 'isLogin'),
    detail: null as Proposal | null,
    load: 'loading' as DetailLoad,
    /** Why the first load failed (no reply, not a missing conversation). */
    failText: '',
    reply: '',
    pictures: pictures.state,
    showSheet: false,
    /** Bumped when the view should scroll to the end. */
    scrollTick: 0,
  });

  async function load() {
    if (id === undefined) return;
    const ticket = latest.begin();
    try {
      const env = await api.getUserProposalContent({ id }, { noToast: true });
      if (!latest.current(ticket)) return;
      login.guard.isLogin = 1;
      // A successful reply without a conversation in it counts as missing, not as a failure.
      if (!env.data || typeof env.data !== 'object') {
        state.load = 'missing';
        return;
      }
      state.detail = env.data;
      state.load = 'ready';
      if (env.data.subject) ctx.setTitle(env.data.subject);
    } catch (err) {
      if (!latest.current(ticket)) return;
      // Must come before failedLoad, so that a lost session leads to the sign-in prompt and leaves
      // the load state alone.
      if (isSignedOutFailure(err)) return login.onFailure(err);
      const after = failedLoad(state.load, err, (title) => ctx.ui.toast({ title, icon: 'none' }));
      state.load = after.load;
      if (after.failText !== undefined) state.failText = after.failText;
      // another member's conversation, or one gone meanwhile: nothing of it stays to reply to
      if (after.load === 'missing') state.detail = null;
    }
  }

  async function send() {
    const d = state.detail;
    // Checked here as well as in the view, because the method can be called while the button is
    // disabled.
    if (!d || !canReply(d.status)) return;
    // Spreading counts code points, so an emoji of two UTF-16 units is one character.
    const n = [...state.reply].length;
    if (n < REPLY_LIMIT.min || n > REPLY_LIMIT.max) return ctx.ui.toast({ title: REPLY_RULE, icon: 'none' });
    if (pictures.uploading) return ctx.ui.toast({ title: STILL_UPLOADING, icon: 'none' });
    // The URLs are copied, so later changes to the picture list do not reach the body being sent.
    const body: ProposalReply = { p_id: d.id, type: 2, sid: 0, is_read: 1, reply: state.reply, images: [...pictures.state.urls] };
    try {
      await api.replyUserProposal(body, { idempotencyKey: keys.for(body) });
    } catch (err) {
      // the typed reply stays
      login.onFailure(err);
      return;
    }
    // Reached only after success. A failed send returns earlier and keeps its key, so a retry of
    // the same reply carries the same one.
    keys.done();
    state.reply = '';
    pictures.clear();
    state.showSheet = false;
    // load handles its own failures, so the scroll is scheduled even if the reload fails.
    await load();
    ctx.later(() => state.scrollTick++, SCROLL_DELAY_MS);
  }

  const member = () => ctx.$store.users.userInfo as { nickname?: string; avatar?: string; real_name?: string };

  return {
    state,
    view: {
      get canReply() {
        return state.detail !== null && canReply(state.detail.status);
      },
      get status() {
        return statusOf(state.detail?.status ?? 0);
      },
      get memberName() {
        return member().nickname ?? '';
      },
      get memberAvatar(): Avatar {
        const m = member();
        return avatarOf(m.avatar, [m.real_name, m.nickname], colourFor('member'));
      },
    },
    get room() {
      return pictures.room;
    },
    agentAvatar(a: ProposalAnswer): Avatar {
      const name = a.admins?.nickname;
      // The prefix keeps an agent nicknamed "member" from sharing the member's colour. Agents
      // without a nickname share one colour.
      return avatarOf(a.admins?.avatar, [name], colourFor(`agent:${name ?? ''}`));
    },

    onLoad(query: Record<string, string>) {
      id = idFromQuery(query.id);
      // For conversation 7 the sign-in target ends in id=10007, the form onLoad decodes when the
      // member comes back.
      if (id !== undefined) target = detailUrl(ROUTE.messageProposalDetails, id);
      ctx.checkAuth(() => {
        if (id === undefined) state.load = 'missing';
        else void load();
      });
    },
    onPullDown: load,
    back: () => ctx.nav.back(),
    onHide() {
      state.showSheet = false;
    },

    setReply(text: string) {
      state.reply = text;
    },
    openSheet() {
      if (state.detail && canReply(state.detail.status)) state.showSheet = true;
    },
    closeSheet() {
      state.showSheet = false;
    },
    addPictures: () => pictures.choose(),
    removePicture: (i: number) => pictures.remove(i),
    previewPicture: (i: number) => pictures.preview(i),
    /** Thumbnails in a bubble open full-size. */
    previewImages: (urls: string[], i: number) => ctx.ui.previewImage(urls, i),
    previewAvatar(a: Avatar) {
      if (a.kind === 'image') ctx.ui.previewImage([a.url], 0);
    },

    /** "发送": further taps within 2000 ms are ignored. */
    send: tapGuard(ctx.timers, send),
    goLogin: () => ctx.nav.relaunch(signInUrl(target, 2)),
  };
});
