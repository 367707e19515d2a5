// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { List, PullRefresh } from 'vant';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../app/testing';
import { installContext } from '../../../framework/binding';
import { HistoryKind, TrHistoryEntity } from '../../../net/entities/TrHistoryEntity';
import { HistoryListLogic } from './HistoryListLogic';
import HistoryPage from './HistoryPage.vue';

/** Record n of a kind; a higher n is newer. */
function historyRecord(n: number, serviceId: string): TrHistoryEntity {
  // Record 5 gets id 1005 and the time 10:05:00. The number goes into the minutes padded to two
  // digits, so the times also sort correctly as strings, and n must stay below 60.
  return new TrHistoryEntity({
    id: 1000 + n,
    serviceId,
    remark: `原文 ${n}`,
    historyDesc: `translation ${n}`,
    historySourceLanguage: 'zh',
    historyTargetLanguage: 'en',
    historyTime: `2026-12-30 10:${String(n).padStart(2, '0')}:00`,
  });
}

/** 25 text records (n = 1..25) and two recordings (n = 26, 27); no documents, no voice. */
const FIXTURE = [
  ...Array.from({ length: 25 }, (_, at) => historyRecord(at + 1, HistoryKind.text)),
  historyRecord(26, HistoryKind.recording),
  historyRecord(27, HistoryKind.recording),
];

/**
 * The records are saved before the page is mounted, so the first load of each tab finds them. A
 * failure planted by `prepare` comes after those saves and before the mount, so it can only hit
 * queries the page itself makes.
 */
async function openPage(prepare: (app: TestApp) => void = () => {}) {
  const app = await createTestApp();
  const store = (await app.startGlobal()).history;
  for (const record of FIXTURE) {
    await store.saveHistory(record);
  }
  prepare(app);
  const wrapper = mount(HistoryPage, {
    global: { plugins: [{ install: (vueApp) => installContext(vueApp, app.context) }] },
    attachTo: document.body,
  });
  app.frame();
  return { app, wrapper };
}

/**
 * `get` throws when no list carries this kind, so a missing tab fails at once. `cards` and `text`
 * are functions because they must read the DOM anew on each poll of `waitFor`.
 */
function tab(wrapper: VueWrapper, serviceId: string) {
  const list = wrapper.get(`[data-service-id="${serviceId}"]`);
  return {
    list,
    cards: () => list.findAll('.history-card').length,
    text: () => list.text(),
  };
}

describe('HistoryPage', () => {
  it('loads all five tabs on opening, each with its own kind', async () => {
    const { app, wrapper } = await openPage();
    expect(wrapper.findAll('.van-tab').map((title) => title.text())).toEqual(['全部', '文本', '文档', '语音', '录音']);
    await vi.waitFor(() => expect(tab(wrapper, HistoryKind.recording).cards()).toBe(2));
    // The ids follow the order of HISTORY_TABS: all, text, document, voice, recording. The empty
    // id is logged too, as the tab of all kinds loads like the others.
    expect(app.logs.filter((line) => line.startsWith('##serviceId: '))).toEqual([
      '##serviceId: ',
      '##serviceId: 1',
      '##serviceId: 2',
      '##serviceId: 9',
      '##serviceId: 6',
    ]);
    // A page holds 20 cards. The 27 records in all and the 25 text records both exceed that, while
    // the two recordings fall short of a page and so already show the end footer.
    expect(tab(wrapper, '').cards()).toBe(20);
    expect(tab(wrapper, HistoryKind.text).cards()).toBe(20);
    expect(tab(wrapper, HistoryKind.recording).text()).toContain('没有更多数据了');
    for (const empty of [HistoryKind.document, HistoryKind.voice]) {
      expect(tab(wrapper, empty).text()).toBe('暂无数据');
    }
    // A full page may have more: the footer asks for a pull up once its completed moment is over.
    await vi.waitFor(() => expect(tab(wrapper, HistoryKind.text).text()).toContain('上拉加载更多'));
  });

  it('loads the next page on a pull up and ends with no more data', async () => {
    const { wrapper } = await openPage();
    const text = tab(wrapper, HistoryKind.text);
    await vi.waitFor(() => expect(text.cards()).toBe(20));
    // The event is emitted by hand because happy-dom does no layout, so there is no real scrolling
    // to trigger it. The second page brings the remaining 5 of 25 records, and a short page ends
    // the list.
    text.list.findComponent(List).vm.$emit('load');
    await vi.waitFor(() => expect(text.cards()).toBe(25));
    expect(text.text()).toContain('没有更多数据了');
    expect(text.text()).not.toContain('上拉加载更多');
  });

  it('shows a failed first load as "加载失败" instead of spinning or an empty list, and loads again on a tap', async () => {
    // Only the query of the tab of all kinds has no WHERE.
    const { wrapper } = await openPage((app) =>
      app.platform.sql.failNextStatement('disk I/O error', /^SELECT (?!.*WHERE).*LIMIT/),
    );
    const all = tab(wrapper, '');
    await vi.waitFor(() => expect(all.text()).toBe('加载失败'));
    expect(all.text()).not.toContain('正在加载...');
    expect(all.text()).not.toContain('暂无数据');

    // The planted failure was used up by the first load, so the same query succeeds this time and
    // fills a page.
    await all.list.get('.van-list__error-text').trigger('click');
    await vi.waitFor(() => expect(all.cards()).toBe(20));
    expect(all.text()).not.toContain('加载失败');
  });

  it('shows "刷新失败" in the header when a pull down fails, keeping the cards', async () => {
    const { app, wrapper } = await openPage();
    const text = tab(wrapper, HistoryKind.text);
    await vi.waitFor(() => expect(text.cards()).toBe(20));
    // Planted only after the first 20 cards are in, because this pattern matches any SELECT and
    // would otherwise break a first load instead of the refresh.
    app.platform.sql.failNextStatement('disk I/O error', /^SELECT/);
    text.list.findComponent(PullRefresh).vm.$emit('refresh');
    await vi.waitFor(() => expect(text.list.get('.van-pull-refresh__head').text()).toBe('刷新失败'));
    expect(text.cards()).toBe(20);
  });

  it('shows "刷新完成" after a pull down that worked', async () => {
    const { wrapper } = await openPage();
    const text = tab(wrapper, HistoryKind.text);
    await vi.waitFor(() => expect(text.cards()).toBe(20));
    text.list.findComponent(PullRefresh).vm.$emit('refresh');
    await vi.waitFor(() => expect(text.list.get('.van-pull-refresh__head').text()).toBe('刷新完成'));
  });

  it('removes a card deleted in the tab of all kinds from that tab only', async () => {
    const { app, wrapper } = await openPage();
    const all = tab(wrapper, '');
    const text = tab(wrapper, HistoryKind.text);
    await vi.waitFor(() => expect(text.cards()).toBe(20));
    // The newest record of all is recording 27; the third is text 25.
    await all.list.findAll('.history-card__delete')[2].trigger('click');
    await vi.waitFor(() => expect(app.logs).toContain('##delete: 1'));
    // The two tabs hold separate lists. Deleting in one drops the card there, while the other
    // keeps showing its copy until it reads the store again.
    expect(all.text()).not.toContain('原文 25');
    expect(text.text()).toContain('原文 25');

    // The registry holds one list controller per kind, found by class and kind. Refreshing the
    // text one rereads the store, where the record is gone.
    await app.context.registry.find(HistoryListLogic, HistoryKind.text).refresh();
    await vi.waitFor(() => expect(text.text()).not.toContain('原文 25'));
  });

  it('closes every list controller when the page leaves', async () => {
    const { app, wrapper } = await openPage();
    await vi.waitFor(() => expect(tab(wrapper, HistoryKind.recording).cards()).toBe(2));
    wrapper.unmount();
    // These are the ids of the five tabs, used as registry tags. A controller left behind under
    // one of them would outlive the page.
    for (const serviceId of ['', '1', '2', '9', '6']) {
      expect(app.context.registry.has(HistoryListLogic, serviceId)).toBe(false);
    }
  });
});
