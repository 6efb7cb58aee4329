/**
 * The home feed's first screen drawn before the app's code has come (by index.html's early
 * script, platform/first_page_early.ts): the top bar with the tab strip, then the cards of the
 * feed's first page that the window shows, from the same answer the app will take.
 *
 * It is drawn element for element as home_view.vue, products_view.vue and product_card.vue
 * (with pressable_card, blur_picture, net_image and color_tag) draw it, every element carrying
 * the scope attribute of the component that draws it (`FirstCardScopes`, read off the build),
 * so that the components' own style sheets lay it out: the app's cards come out in the same
 * boxes. It lies over the page in a layer of its own, which the app takes away in one frame
 * once its own feed stands under it (`leaveFirstCard`). Only a picture of the page: hidden from
 * assistive technology and out of the tab order, it takes taps without doing anything until the
 * app runs, and from then on lets them through to the app (`letInputThrough`).
 *
 * No framework here, and every text from the answer is set as text.
 */
import { columnsFor, formatYuanShortest, rowsInWindow } from '@/app/utils/numbers';
import { EDITION_LABEL, editionValue } from '@/app/components/product_texts';
import { PAINT_REPORT, whenPictureShown } from '@/app/components/picture_gate';
import { HOME_TABS } from '../home_tabs';

/** The scope attribute ("data-v-…") of each component whose markup is drawn here, read off the build. */
export interface FirstCardScopes {
  home: string;
  feed: string;
  card: string;
  press: string;
  picture: string;
  image: string;
  tag: string;
}

const LAYER_ID = 'first-card';
/** Over the pages and the sign-in banner, under the install prompt, snackbars and toasts. */
const LAYER_Z_INDEX = '2000';
/** The products view's grid cells: a cell is 360 px wide at most, 3 wide by 4 high. */
const CELL_WIDTH = 360;

/** What a card shows of a product, read from the answer as the app reads it. */
export interface CardProduct {
  name: string;
  mainImg: string;
  total?: number;
  desc: string;
  price?: number;
}

/**
 * The products of a feed answer that the card can show, or null when the app would not show
 * them as they are: an answer that is no success, or a product whose shown fields are of
 * another kind than the app accepts.
 */
export function cardProducts(body: unknown): CardProduct[] | null {
  const envelope = body as { code?: unknown; data?: unknown } | null;
  if (envelope?.code !== 0 || !Array.isArray(envelope.data)) return null;
  const texts = ['name', 'main_img', 'desc'];
  const products: CardProduct[] = [];
  for (const item of envelope.data as Record<string, unknown>[]) {
    if (item === null || typeof item !== 'object') return null;
    if (texts.some((key) => item[key] != null && typeof item[key] !== 'string')) return null;
    if (['total', 'price'].some((key) => item[key] != null && !Number.isInteger(item[key]))) return null;
    products.push({
      name: (item.name as string | null) ?? '',
      mainImg: (item.main_img as string | null) ?? '',
      total: (item.total as number | null) ?? undefined,
      desc: (item.desc as string | null) ?? '',
      price: (item.price as number | null) ?? undefined,
    });
  }
  return products;
}

export interface FirstScreenDrawing {
  layer: HTMLElement;
  /**
   * Draws the cards that the window shows, the first row's pictures asked for at once and
   * first among pictures; resolves once those pictures are on the screen (or have failed).
   */
  drawCards(products: readonly CardProduct[]): Promise<void>;
}

/** Draws the layer with the top bar into `doc`'s body; the cards follow with `drawCards`. */
export function drawFirstScreen(doc: Document, scopes: FirstCardScopes): FirstScreenDrawing {
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    parts: (keyof FirstCardScopes)[],
    className: string,
    ...children: (Node | string)[]
  ): HTMLElementTagNameMap[K] => {
    const element = doc.createElement(tag);
    for (const part of parts) element.setAttribute(scopes[part], '');
    element.className = className;
    element.append(...children);
    return element;
  };

  const tabs = HOME_TABS.map((label, i) => {
    const tab = el('button', ['home'], i === 0 ? 'tab t-large-title selected' : 'tab t-title-medium', label);
    tab.type = 'button';
    tab.tabIndex = -1;
    return tab;
  });
  const columns = columnsFor(doc.defaultView?.innerWidth ?? CELL_WIDTH, CELL_WIDTH);
  const grid = el('div', ['feed'], 'grid');
  grid.style.gridTemplateColumns = `repeat(${columns}, minmax(0, 1fr))`;
  const feed = el('div', ['feed', 'home'], 'feed', grid);
  // A still picture: touch and wheel scroll neither it nor the page under it. It keeps the
  // feed's overflow, so that where scroll bars take room it leaves the same room as the app's.
  feed.style.touchAction = 'none';
  const layer = el(
    'div',
    [],
    '',
    el(
      'div',
      ['home'],
      'home-view',
      el('header', ['home'], 'top-bar', el('nav', ['home'], 'tabs', ...tabs)),
      el('main', ['home'], 'body', el('div', ['home'], 'pane', feed)),
    ),
  );
  layer.id = LAYER_ID;
  layer.setAttribute('aria-hidden', 'true');
  Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: LAYER_Z_INDEX });
  layer.addEventListener('wheel', (event) => event.preventDefault(), { passive: false });
  doc.body.append(layer);

  /** A picture in net_image.vue's markup; `eager` ones are asked for at once. */
  const netImage = (src: string, fit: 'cover' | 'contain', alt: string, eager: boolean) => {
    const box = el('div', ['image', 'picture'], `net-image ${src ? 'loading' : 'failed'}`);
    // Later rows keep the quiet placeholder: the app asks for their pictures after the first row's.
    if (!src || !eager) return { box, shown: Promise.resolve() };
    const img = el('img', ['image'], '');
    Object.assign(img, { alt, loading: 'eager', decoding: 'async' });
    img.setAttribute('fetchpriority', 'high');
    // So that the browser says when it is painted (picture_gate.ts).
    img.setAttribute('elementtiming', PAINT_REPORT);
    img.style.objectFit = fit;
    img.src = src;
    box.append(img);
    const shown = new Promise<void>((resolve) => {
      img.addEventListener('load', () => {
        box.className = 'net-image loaded';
        void whenPictureShown(img).then(resolve);
      });
      img.addEventListener('error', () => {
        box.className = 'net-image failed';
        img.remove();
        resolve();
      });
    });
    return { box, img, shown };
  };

  const card = (product: CardProduct, eager: boolean) => {
    const backdrop = netImage(product.mainImg, 'cover', '', eager);
    const fitted = netImage(product.mainImg, 'contain', product.name, eager);
    const edition = editionValue(product.total);
    const tagRow = el('div', ['card'], 'tag-row');
    if (edition)
      tagRow.append(
        el(
          'span',
          ['tag', 'card'],
          'color-tag',
          el('span', ['tag'], 'segment left', EDITION_LABEL),
          el('span', ['tag'], 'segment right', edition),
        ),
      );
    const surface = el(
      'div',
      ['press'],
      'surface',
      el(
        'div',
        ['card'],
        'content',
        el(
          'div',
          ['picture', 'card'],
          'blur-picture',
          el('div', ['picture'], 'backdrop', backdrop.box),
          el('div', ['picture'], 'veil', fitted.box),
        ),
        el(
          'div',
          ['card'],
          'block',
          el('div', ['card'], 'top', el('div', ['card'], 't-large-title name', product.name), tagRow),
          el(
            'div',
            ['card'],
            'bottom',
            el('span', ['card'], 't-body-small desc', product.desc),
            el('span', ['card'], 't-large-title price', formatYuanShortest(product.price)),
          ),
        ),
      ),
    );
    surface.style.background = 'var(--ios-tertiary-bg)';
    const cell = el(
      'div',
      ['feed'],
      'cell',
      el(
        'div',
        ['card', 'feed'],
        'product-tile',
        el('div', ['press', 'card'], 'pressable-card interactive product-card', surface),
      ),
    );
    const pictures = [backdrop, fitted].flatMap((p) => (p.img ? [p.img] : []));
    return { cell, pictures, shown: Promise.all([backdrop.shown, fitted.shown]) };
  };

  return {
    layer,
    async drawCards(products) {
      const win = doc.defaultView;
      const rows = rowsInWindow(win?.innerWidth ?? CELL_WIDTH, win?.innerHeight ?? CELL_WIDTH, columns);
      const first = products.slice(0, columns).map((product) => card(product, true));
      const later = products.slice(columns, rows * columns).map((product) => card(product, false));
      grid.append(...[...first, ...later].map((c) => c.cell));
      // Each picture's size where it is drawn, read once the frame has laid the cards out, so
      // that nothing here makes the browser lay them out early.
      const pictures = first.flatMap((c) => c.pictures);
      win?.requestAnimationFrame(() => {
        const sizes = pictures.map((img) => [img.offsetWidth, img.offsetHeight] as const);
        pictures.forEach((img, i) => ([img.width, img.height] = sizes[i]));
      });
      await Promise.all(first.map((c) => c.shown));
    },
  };
}

/** Whether the layer shows cards; without them it is the tab strip alone, just as the app draws it. */
export function firstCardsDrawn(doc: Document = document): boolean {
  return !!doc.getElementById(LAYER_ID)?.querySelector('.cell');
}

/**
 * Once the app runs under the layer: a touch, a wheel or a key goes to what the app draws in the
 * same place, and takes the layer away at once, so that what moves is what is seen.
 */
export function letInputThrough(doc: Document = document): void {
  const layer = doc.getElementById(LAYER_ID);
  if (!layer) return;
  layer.style.pointerEvents = 'none';
  const kinds = ['pointerdown', 'wheel', 'keydown'];
  const leave = () => {
    layer.remove();
    for (const kind of kinds) doc.removeEventListener(kind, leave, true);
  };
  for (const kind of kinds) doc.addEventListener(kind, leave, true);
}

/**
 * Takes the layer away, if one was drawn, in the next frame: the app's own first screen,
 * drawn under it meanwhile, is then what shows, in the same places.
 */
export function leaveFirstCard(doc: Document = document): void {
  const layer = doc.getElementById(LAYER_ID);
  if (!layer) return;
  requestAnimationFrame(() => layer.remove());
}
