/*
 * Files feedback as a member through the API, answers it in the console as customer service, and
 * opens the conversation in the app to find the answer and the operator's display name. The id
 * returned on filing links both sides, and the app is opened only after the console has shown the
 * answer.
 */
import { screen, shot, signInAs, type JourneyContext } from '../lib.ts';
import { closeConsole, memberCall, openConsole, ownMember } from '../console.ts';

export const name = 'console: customer service answers feedback from the inbox, and the member reads the answer under the operator’s name';

// The app's conversation addresses carry the id with this offset.
const ID_OFFSET = 10000;

export async function run({ page, browser, service }: JourneyContext) {
  const m = await ownMember(service, 'fb');
  const { id } = await memberCall<{ id: number }>(service, m.token, 'POST', 'user/proposals', {
    cid: 3,
    subject: '快递一直没有更新',
    content: '下单三天了物流信息一直没有更新，麻烦帮忙查一下。',
  });

  const desk = await openConsole(browser, service, 'service', '/admin/feedback');
  try {
    const item = desk.locator('.item', { hasText: '快递一直没有更新' });
    await item.getByText('待回复').waitFor();
    await item.click();
    await desk.locator('.bubble.member').getByText('下单三天了物流信息一直没有更新，麻烦帮忙查一下。').waitFor();
    await desk.getByPlaceholder('回复会员（会员看到的是您的显示名称）').fill('您好，已联系快递公司，包裹今天会更新，请留意。');
    await shot(desk, 'console-feedback');
    // exact keeps the match to the button named just 回复, not a longer name that contains it.
    await desk.getByRole('button', { name: '回复', exact: true }).click();
    await desk.locator('.bubble.service').getByText('客服小安').waitFor();
    await desk.locator('.talk').getByText('正在处理').waitFor();
    await shot(desk, 'console-feedback-answered');
  } finally {
    await closeConsole(desk);
  }

  await signInAs(page, service, m.username, m.token);
  // Feedback with id 7 is opened as id=10007.
  await page.goto(`${service.base}/pages/user/message/proposal-details?id=${id + ID_OFFSET}`);
  const s = screen(page);
  await s.getByText('您好，已联系快递公司，包裹今天会更新，请留意。').waitFor();
  await s.getByText('客服小安').first().waitFor();
  await shot(page, 'console-feedback-member');
}
