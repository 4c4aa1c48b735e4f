// Screenshots of the workspace tabs in both themes, phone and desktop sizes, written to
// test-results/screenshots/ for review.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import {
  FakeApi,
  animationsDone,
  listBody,
  mountShell,
  reply,
  screenshot,
  unmountAll,
} from '../../testing/browser';

// The viewport is set back to the phone size, so that a desktop case does not hand its size on to
// the next test.
afterEach(async () => {
  unmountAll();
  await page.viewport(390, 844);
});

/**
 * The field queue holds an open, a claimed and a resolved case, so a picture shows the card in
 * each state. The three numbers at the end are the summary counters, given by hand and not counted
 * from the items: 41 resolved against one in the list.
 */
const ITEMS = listBody(
  [
    {
      id: 'F-1001',
      brand: 'GE',
      model: 'Revolution CT',
      status: 'open',
      symptom: '球管预热后报高压打火，扫描中断',
    },
    {
      id: 'F-1002',
      brand: 'Siemens',
      model: 'MAGNETOM Skyra 3T',
      status: 'claimed',
      symptom: '梯度线圈温度告警，序列无法启动',
    },
    {
      id: 'F-1003',
      brand: 'Philips',
      model: 'Ingenia 1.5T',
      status: 'resolved',
      symptom: '液氦压力波动，冷头噪声异常',
    },
    {
      id: 'F-1004',
      brand: 'United Imaging',
      model: 'uCT 760',
      status: 'open',
      symptom: '探测器通道坏点增多，图像出现环状伪影',
    },
    {
      id: 'F-1005',
      brand: 'Toshiba',
      model: 'Aquilion ONE',
      status: 'open',
      symptom: '机架旋转时滑环打火',
    },
    {
      id: 'D-2001',
      kind: 'ai_council_dispute',
      brand: 'Siemens',
      model: 'SOMATOM Force',
      status: 'open',
      symptom: '三模型对高压发生器故障根因判断不一致',
    },
    {
      id: 'D-2002',
      kind: 'ai_council_dispute',
      brand: 'GE',
      model: 'Discovery MR750',
      status: 'claimed',
      symptom: 'RF 放大器功率不足，AI 建议更换部件存在分歧',
    },
  ],
  [3, 2, 41],
);

describe.each(['light', 'dark'] as const)('%s', (brightness) => {
  it.each([
    [390, 844, 'phone'],
    [1280, 800, 'desktop'],
  ])('workspace at %ix%i', async (width, height, size) => {
    // Set before mounting, so that the first layout is already made for this size.
    await page.viewport(width, height);
    const api = new FakeApi();
    api.handlers.list = () => reply(200, ITEMS);
    mountShell(api, { brightness, baseUrl: 'https://expert-api.caldrimo.com' });
    // The first card shows that the list has arrived; a picture taken earlier could show
    // placeholders.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="consult_card_F-1001"]')).not.toBeNull(),
    );
    // Waited for here and after each change of tab, or a picture could catch a transition halfway.
    await animationsDone();
    // Theme and size are part of the name, as in `workspace-field-light-phone`; without them the
    // four cases would overwrite each other's pictures.
    const shot = (tab: string) => screenshot(`workspace-${tab}-${brightness}-${size}`);
    await shot('field');
    await page.getByTestId('nav_dispute').click();
    await animationsDone();
    await shot('dispute');
    await page.getByTestId('nav_profile').click();
    await animationsDone();
    await shot('profile');
  });
});
