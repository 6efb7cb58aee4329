// @vitest-environment happy-dom
/**
 * The first card drawn before the app: what it reads of the feed's answer, the markup and scope
 * attributes it draws (its boxes against the app's are the journey's to check: first_card.e2e.ts),
 * and its leaving.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cardProducts, drawFirstScreen, leaveFirstCard, letInputThrough, type FirstCardScopes } from './first_card';

/**
 * Each part has a value of its own, because the scope test below turns attributes back into part
 * names and could not tell two equal ones apart.
 */
const SCOPES: FirstCardScopes = {
  home: 'data-v-home',
  feed: 'data-v-feed',
  card: 'data-v-card',
  press: 'data-v-press',
  picture: 'data-v-picture',
  image: 'data-v-image',
  tag: 'data-v-tag',
};

/**
 * The code defaults to 0, the one value that `cardProducts` takes for success; a row that needs a
 * refusal passes another, such as 500.
 */
const answer = (data: unknown, code: unknown = 0) => ({ code, msg: '成功', data });
/**
 * A record as the feed sends it, with `main_img` in its raw spelling and the price in hundredths:
 * 990 is drawn as ¥9.9.
 */
const product = {
  id: 1,
  name: '山海潮汐',
  main_img: 'https://pic.example/1.svg',
  total: 500,
  desc: '数字版画',
  price: 990,
};

// The layer is looked up by a fixed id, so one left in the body would be found by the next test;
// the restore gives back the real `requestAnimationFrame`.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('cardProducts', () => {
  it('reads what the card shows, an empty field as the app shows it', () => {
    // The second record has null for some fields and lacks others. Both pass the kind checks:
    // texts become empty strings, numbers undefined.
    expect(cardProducts(answer([product, { id: 2, name: null, total: null }]))).toEqual([
      { name: '山海潮汐', mainImg: 'https://pic.example/1.svg', total: 500, desc: '数字版画', price: 990 },
      { name: '', mainImg: '', total: undefined, desc: '', price: undefined },
    ]);
    // An empty list is still a success, so it gives an empty array and not the null of an unusable
    // answer.
    expect(cardProducts(answer([]))).toEqual([]);
  });

  // One bad record rejects the whole answer: in the row with 'x', the valid product before it is
  // dropped too. A missing code fails like a wrong one, since only 0 passes.
  it.each([
    ['a failed answer', answer([product], 500)],
    ['an answer without a code', { data: [product] }],
    ['data that is no list', answer({ list: [product] })],
    ['a record that is no object', answer([product, 'x'])],
    ['a name that is no text', answer([{ ...product, name: 7 }])],
    ['a price that is text', answer([{ ...product, price: '990' }])],
    ['a total that is no whole number', answer([{ ...product, total: 1.5 }])],
    ['no answer to read', null],
  ])('draws nothing from %s', (_, body) => {
    expect(cardProducts(body)).toBeNull();
  });
});

describe('drawFirstScreen', () => {
  const draw = () => drawFirstScreen(document, SCOPES);

  it('draws the tab strip as a still picture: out of the tab order and hidden from assistive technology', () => {
    const { layer } = draw();
    expect(layer.parentElement).toBe(document.body);
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    const tabs = [...layer.querySelectorAll('button')];
    expect(tabs.map((t) => [t.textContent, t.className, t.tabIndex])).toEqual([
      ['数字藏品', 'tab t-large-title selected', -1],
      ['发售日历', 'tab t-title-medium', -1],
      ['内容精选', 'tab t-title-medium', -1],
    ]);
    expect(tabs.every((t) => t.hasAttribute(SCOPES.home))).toBe(true);
  });

  it('sets every text as text, markup included', async () => {
    const name = '<img src=x onerror="window.pwned=1">山海';
    const { layer, drawCards } = draw();
    // The promise can be left alone here: `drawCards` puts the cells into the grid before its
    // first await, so they can be queried right after the call. With `mainImg` empty no picture is
    // created, and an `img` found below could only come from markup parsed out of the name.
    void drawCards([{ name, mainImg: '', desc: '<b>粗</b>', total: 3, price: 1 }]);
    expect(layer.querySelector('.name')?.textContent).toBe(name);
    expect(layer.querySelector('.desc')?.textContent).toBe('<b>粗</b>');
    expect(layer.querySelectorAll('img[src="x"], b')).toHaveLength(0);
  });

  // Prices are in hundredths and keep at least one decimal: 1000 gives ¥10.0, 1 gives ¥0.01, and a
  // missing price reads ¥0.0. A total of 0 or none leaves the tag out altogether.
  it.each([
    [500, 990, ['限量', '500份'], '¥9.9'],
    [1, 1000, ['限量', '1份'], '¥10.0'],
    [0, 1, [], '¥0.01'],
    [undefined, undefined, [], '¥0.0'],
  ])('total %s, price %s: the tag %j and %s', (total, price, tag, shown) => {
    const { layer, drawCards } = draw();
    void drawCards([{ name: 'n', mainImg: '', desc: '', total, price }]);
    expect([...layer.querySelectorAll('.color-tag .segment')].map((s) => s.textContent)).toEqual(tag);
    expect(layer.querySelector('.price')?.textContent).toBe(shown);
  });

  it("gives each element the scope of the component that draws it, as the app's cards have them", () => {
    const { layer, drawCards } = draw();
    void drawCards([{ ...cardProducts(answer([product]))![0] }]);
    // Looks at the first match only and lists the parts in the order of `SCOPES`, not in the order
    // they were set: the feed is drawn with feed before home, yet reads home, feed.
    const scopes = (selector: string) =>
      Object.entries(SCOPES)
        .filter(([, attribute]) => layer.querySelector(selector)!.hasAttribute(attribute))
        .map(([part]) => part);
    // A component's root carries its own scope and its parent's.
    expect(scopes('.feed')).toEqual(['home', 'feed']);
    expect(scopes('.cell')).toEqual(['feed']);
    expect(scopes('.product-tile')).toEqual(['feed', 'card']);
    expect(scopes('.pressable-card')).toEqual(['card', 'press']);
    expect(scopes('.surface')).toEqual(['press']);
    expect(scopes('.content')).toEqual(['card']);
    expect(scopes('.blur-picture')).toEqual(['card', 'picture']);
    expect(scopes('.net-image')).toEqual(['picture', 'image']);
    expect(scopes('img')).toEqual(['image']);
    expect(scopes('.color-tag')).toEqual(['card', 'tag']);
    expect(scopes('.segment')).toEqual(['tag']);
  });

  it("asks for the first row's pictures at once and first; later rows keep the placeholder", () => {
    // Must come before `draw()`, which fixes the column count as it builds the grid. The checks
    // below rely on one column at this width, which puts the second product in a later row.
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
    const { layer, drawCards } = draw();
    void drawCards(cardProducts(answer([product, { ...product, id: 2 }]))!);
    const [first, second] = layer.querySelectorAll('.cell');
    const pictures = [...first.querySelectorAll('img')];
    expect(pictures.map((img) => [img.getAttribute('src'), img.getAttribute('fetchpriority'), img.loading])).toEqual([
      [product.main_img, 'high', 'eager'],
      [product.main_img, 'high', 'eager'],
    ]);
    // The blurred backdrop comes first and has an empty alt, as it only repeats the fitted
    // picture, which carries the product's name.
    expect(pictures.map((img) => img.alt)).toEqual(['', product.name]);
    expect(second.querySelectorAll('img')).toHaveLength(0);
    expect(second.querySelector('.net-image')?.className).toBe('net-image loading');
  });

  it('is done once the pictures failed, which then leave the quiet placeholder', async () => {
    const { layer, drawCards } = draw();
    let done = false;
    const drawn = drawCards(cardProducts(answer([product]))!).then(() => (done = true));
    // Lets pending promise callbacks run, to show that `drawCards` is still waiting while neither
    // picture has loaded or failed.
    await Promise.resolve();
    expect(done).toBe(false);
    // The error handler removes its `img`, but `querySelectorAll` returns a fixed list, so the
    // loop still reaches both. Both must settle before `drawn` resolves.
    for (const img of layer.querySelectorAll('img')) img.dispatchEvent(new Event('error'));
    await drawn;
    expect([...layer.querySelectorAll('.net-image')].map((n) => n.className)).toEqual([
      'net-image failed',
      'net-image failed',
    ]);
    expect(layer.querySelectorAll('img')).toHaveLength(0);
  });
});

describe('leaveFirstCard', () => {
  it('takes the layer away in the next frame, and does nothing where none was drawn', () => {
    const frames: FrameRequestCallback[] = [];
    // Holds the frames back so that the test decides when they run; `push` returns the new length,
    // which passes for the numeric request id.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => frames.push(run));
    leaveFirstCard();
    expect(frames).toHaveLength(0);
    const { layer } = drawFirstScreen(document, SCOPES);
    leaveFirstCard();
    // Asking for the removal does not remove anything yet: the layer stays until the held frame
    // runs.
    expect(layer.isConnected).toBe(true);
    frames.forEach((run) => run(0));
    expect(layer.isConnected).toBe(false);
  });
});

describe('letInputThrough', () => {
  it.each([
    ['a touch', () => new PointerEvent('pointerdown', { bubbles: true })],
    ['a wheel', () => new WheelEvent('wheel', { bubbles: true })],
    ['a key', () => new KeyboardEvent('keydown', { key: 'Tab', bubbles: true })],
  ])('lets input through to the app, and %s takes the layer away at once', (_, input) => {
    const { layer } = drawFirstScreen(document, SCOPES);
    // Stands for the app's own content, outside the layer. The input goes to it because the
    // listeners sit on the document, in the capture phase, and not on the layer.
    const app = document.body.appendChild(document.createElement('button'));
    letInputThrough();
    expect(layer.style.pointerEvents).toBe('none');
    expect(layer.isConnected).toBe(true);
    app.dispatchEvent(input());
    // No frame is awaited: unlike `leaveFirstCard`, the listener removes the layer during the
    // event itself.
    expect(layer.isConnected).toBe(false);
  });
});
