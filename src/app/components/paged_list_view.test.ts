// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { asNoList } from '@/app/data/providers/base_provider_envelope';
import { PagedList } from '@/app/utils/paged_list';
import PagedListView from './paged_list_view.vue';

// Vitest hoists this above the imports, so modules that import the toast get the stub and nothing
// is drawn by it.
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));

/**
 * A browser tells a new IntersectionObserver whether its target is in view once laid out, which
 * is where the list takes its first look at its end; happy-dom's never calls back. Here the end
 * is always in view, as under a list shorter than the screen.
 */
class EndInView {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element): void {
    // The report comes in a later task, as a real observer's would, and once per `observe` call.
    // Only the two fields given here are filled in, hence the casts.
    setTimeout(() => this.callback([{ target, isIntersecting: true } as IntersectionObserverEntry], this as never), 0);
  }
  /**
   * Nothing is cancelled here: a report already queued by `observe` still arrives after this.
   */
  unobserve(): void {}
  disconnect(): void {}
}
// The stub has to be in place before a view is mounted, so it is set before each test and taken
// away after it.
beforeEach(() => vi.stubGlobal('IntersectionObserver', EndInView));
afterEach(() => vi.unstubAllGlobals());

/**
 * A list whose pages answer from `replies` in turn (a number of records, or "none"); once they
 * run out, a request stays on its way.
 */
function listAnswering(...replies: (number | 'none')[]) {
  // Replies are used up in the order of the calls, whatever page is asked for; the page number is
  // only recorded by the mock, for `asked` to read.
  const fetchPage = vi.fn((_page: number) => {
    // A promise that never settles holds the list in its loading state, so a test can look at it
    // for as long as it likes.
    if (replies.length === 0) return new Promise<number[]>(() => {});
    const reply = replies.shift();
    // A number n answers with the records 0 to n-1, so 0 is a successful empty page, whereas
    // "none" stands for a load that failed. The `?? 0` is there for the type, as an empty
    // `replies` has already returned above.
    return Promise.resolve(reply === 'none' ? asNoList<number[]>([]) : Array.from({ length: reply ?? 0 }, (_, i) => i));
  });
  return { list: new PagedList<number>({ name: 'test', fetchPage }), fetchPage };
}

const PLACEHOLDER_TEXTS = { failedTitle: '藏品加载失败', emptyTitle: '暂无藏品', emptySubtitle: '您还没有数字藏品' };

type Options = { firstLoadText?: string; placeholderRetry?: 'failed' | 'always' | 'never' };

/**
 * The list after `loads` load-mores, shown with `options`; the empty page stands wholly in view,
 * so its end is too.
 */
async function shownWith(options: Options, loads: number, ...replies: (number | 'none')[]) {
  const { list, fetchPage } = listAnswering(...replies);
  // The loads run one after another, each settled before the view exists. Keep `loads` within the
  // number of replies, since a request beyond them never settles.
  for (let i = 0; i < loads; i++) await list.loadMore();
  const view = mount(PagedListView<number>, {
    props: { list, loadingText: '正在加载藏品信息', doneText: '共拥有10件藏品', ...PLACEHOLDER_TEXTS, ...options },
    slots: {
      default: () => h('ul', { class: 'records' }),
      'over-placeholder': () => h('div', { class: 'sign-in-bar' }),
    },
  });
  // Timers of equal delay fire in the order they were set, so a report queued by `observe` during
  // the mount arrives before this wait ends. Flushing afterwards lets the request it set off
  // answer and the view redraw.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
  // `asked` reads the mock when it is called, so requests made by later taps are included.
  return { view, list, asked: () => fetchPage.mock.calls.map(([page]) => page) };
}

const shown = (loads: number, ...replies: (number | 'none')[]) => shownWith({}, loads, ...replies);

describe('PagedListView', () => {
  // Ten records leave more to come, so the end in view asks page 2, which stays on its way. Four
  // end the list, and no second page is asked. After page 2 has failed, the end in view must not
  // ask again by itself: the calls stay at 1, 2.
  it.each([
    { state: 'more may come', loads: 1, replies: [10], footer: '正在加载藏品信息', asked: [1, 2] },
    { state: 'the list has ended', loads: 1, replies: [4], footer: '共拥有10件藏品', asked: [1] },
    { state: 'the last load failed', loads: 2, replies: [10, 'none'], footer: '加载失败，点击重试', asked: [1, 2] },
  ] as const)('when $state the footer reads "$footer" and the end in view asks $asked', async (c) => {
    const { view, asked } = await shown(c.loads, ...c.replies);
    expect(view.find('.records').exists()).toBe(true);
    expect(view.find('.status-row').text()).toBe(c.footer);
    expect(view.find('button').exists()).toBe(c.footer === '加载失败，点击重试');
    expect(asked()).toEqual(c.asked);
  });

  it('a tap on the failed footer asks for the page that failed, and the footer follows', async () => {
    // Page 1 brings ten records and page 2 fails; the tap asks page 2 again and its three records
    // end the list, hence 1, 2, 2 and the done text.
    const { view, asked } = await shown(2, 10, 'none', 3);
    await view.find('button').trigger('click');
    await flushPromises();
    expect(asked()).toEqual([1, 2, 2]);
    expect(view.find('.status-row').text()).toBe('共拥有10件藏品');
  });

  it('asks nothing by itself while the list may not load', async () => {
    const fetchPage = vi.fn(async () => [1, 2, 3]);
    // `canLoad` refuses throughout, although `fetchPage` would answer at once.
    const list = new PagedList<number>({ name: 'test', fetchPage, canLoad: () => false });
    mount(PagedListView<number>, { props: { list, loadingText: '…', doneText: '…', ...PLACEHOLDER_TEXTS } });
    await flushPromises();
    expect(fetchPage).not.toHaveBeenCalled();
  });
});

describe('PagedListView without records', () => {
  // Gives undefined when no placeholder is drawn, so one comparison checks both its presence and
  // its texts.
  const placeholder = (view: VueWrapper) => {
    const state = view.find('.empty-state');
    return state.exists() ? [state.find('.title').text(), state.find('.subtitle').text()] : undefined;
  };
  const reloadButton = (view: VueWrapper) => view.find('.empty-state button');

  // With `loads` at 0 the first request comes from the end being in view, and is never answered.
  // Without `firstLoadText` that wait shows the empty texts. With no `placeholderRetry` given, a
  // reload button appears after a failure but not for an empty list.
  it.each([
    {
      state: 'the first page is on its way, said so',
      options: { firstLoadText: '正在为您加载藏品信息' },
      loads: 0,
      replies: [],
      shows: ['正在加载', '正在为您加载藏品信息'],
      footerSeen: false,
    },
    {
      state: 'the first page is on its way, unsaid',
      options: {},
      loads: 0,
      replies: [],
      shows: ['暂无藏品', '您还没有数字藏品'],
      footerSeen: true,
    },
    {
      state: 'the first page failed',
      options: {},
      loads: 1,
      replies: ['none'],
      shows: ['藏品加载失败', '请检查网络后重试'],
      retry: true,
    },
    {
      state: 'the first page failed, with no retry offered',
      options: { placeholderRetry: 'never' },
      loads: 1,
      replies: ['none'],
      shows: ['藏品加载失败', '请检查网络后重试'],
    },
    { state: 'the list is empty', options: {}, loads: 1, replies: [0], shows: ['暂无藏品', '您还没有数字藏品'] },
    {
      state: 'the list is empty, a reload offered',
      options: { placeholderRetry: 'always' },
      loads: 1,
      replies: [0],
      shows: ['暂无藏品', '您还没有数字藏品'],
      retry: true,
    },
  ] as const)('when $state it shows $shows', async (c) => {
    const { view } = await shownWith(c.options, c.loads, ...c.replies);
    expect(placeholder(view)).toEqual(c.shows);
    // Cases that leave `retry` out expect no button.
    expect(reloadButton(view).exists()).toBe('retry' in c && c.retry);
    expect(view.find('.records').exists()).toBe(false);
    expect(view.find('.sign-in-bar').exists()).toBe(true);
    // The footer row is in the page either way; while the first-load placeholder speaks for it, it
    // only carries the `unseen` class.
    if ('footerSeen' in c) expect(view.find('.status-row').classes('unseen')).toBe(!c.footerSeen);
  });

  it.each([
    ['a failed first page asks it again', { placeholderRetry: 'failed' }, 'none'],
    ['an empty list asks its first page again', { placeholderRetry: 'always' }, 0],
  ] as const)('a tap on "重新加载" under %s, and the records replace the placeholder', async (_, options, first) => {
    const { view, asked } = await shownWith(options, 1, first, 3);
    await reloadButton(view).trigger('click');
    await flushPromises();
    // The second call asks page 1 again rather than page 2, and the end in view added no request
    // of its own before the tap.
    expect(asked()).toEqual([1, 1]);
    expect(view.find('.records').exists()).toBe(true);
    expect(placeholder(view)).toBeUndefined();
    // What sits over the placeholder has to go together with it once there are records.
    expect(view.find('.sign-in-bar').exists()).toBe(false);
  });
});
