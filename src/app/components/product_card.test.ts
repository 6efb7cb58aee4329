// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { openPicture } from './open_picture';
import { Product } from '@/app/data/models/product_model';
import ProductCard from './product_card.vue';
import NewsCard from './news_card.vue';

// Vitest hoists this above the imports, so the card and this test share the same mock, and a tap
// on the magnifier loads no viewer.
vi.mock('./open_picture', () => ({ openPicture: vi.fn(async () => undefined) }));

/**
 * Fields are laid over a real `Product`, so whatever a test leaves out keeps the class's own
 * default.
 */
function product(fields: Partial<Product>): Product {
  return Object.assign(new Product(), fields);
}

describe('ProductCard', () => {
  // Prices are in hundredths. Trailing zeros are dropped, but one decimal always stays: 1000 reads
  // 10.0, 990 reads 9.9 and 1 reads 0.01.
  it.each([
    [{ price: 1000 }, '¥10.0'],
    [{ price: 990 }, '¥9.9'],
    [{ price: 1 }, '¥0.01'],
    [{}, '¥0.0'],
  ])('%o shows the price %s', (fields, price) => {
    expect(
      mount(ProductCard, { props: { product: product(fields) } })
        .find('.price')
        .text(),
    ).toBe(price);
  });

  it.each([
    [{ total: 500 }, '限量500份'],
    [{ total: 1 }, '限量1份'],
    [{ total: 0 }, null],
    [{}, null],
  ])('%o shows the edition tag %j', (fields, tag) => {
    const text = mount(ProductCard, { props: { product: product(fields) } }).text();
    // The tag is picked out of the card's whole text, with null standing for no match.
    expect(/限量\d+份/.exec(text)?.[0] ?? null).toBe(tag);
    // The pattern needs digits, so a label left standing without a number would slip past it; this
    // line catches that.
    if (!tag) expect(text).not.toContain('限量');
  });

  it('shows name and description, tags itself with the id and calls onTap on a tap', async () => {
    const onTap = vi.fn();
    const card = mount(ProductCard, {
      props: {
        product: product({ id: 25, name: '星河', desc: '限时发售', mainImg: 'https://img.example/1.png' }),
        onTap,
      },
    });
    expect(card.find('.name').text()).toBe('星河');
    expect(card.find('.desc').text()).toBe('限时发售');
    // The id in this attribute tells one card from another, so it must follow the product.
    expect(card.find('.product-card').attributes('data-hero')).toBe('product_25');
    expect(card.find('img').attributes('src')).toBe('https://img.example/1.png');
    await card.find('.product-card').trigger('click');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('opens the picture from the magnifier, which lies beside the card’s own button, not in it, and names whose picture it opens', async () => {
    const onTap = vi.fn();
    const card = mount(ProductCard, {
      props: { product: product({ id: 25, name: '星河', mainImg: 'https://img.example/1.png' }), onTap },
    });
    const zoom = card.get('button[aria-label="查看大图：星河"]');
    // Were the magnifier inside the card's tap area, its click would bubble up and call `onTap` as
    // well. Lying beside it, the click opens the picture and leaves `onTap` uncalled.
    expect(card.get('.product-card').element.contains(zoom.element)).toBe(false);
    await zoom.trigger('click');
    expect(openPicture).toHaveBeenCalledWith('https://img.example/1.png', '星河');
    expect(onTap).not.toHaveBeenCalled();
    // A product without a picture gets no magnifier. Finding no button at all also relies on the
    // card's own tap area not being a button element.
    expect(
      mount(ProductCard, { props: { product: product({ id: 26 }) } })
        .find('button')
        .exists(),
    ).toBe(false);
  });

  it('draws an empty record without failing', () => {
    // With every field at its default, the id reads 0 and the name is blank.
    const card = mount(ProductCard, { props: { product: new Product() } });
    expect(card.find('.product-card').attributes('data-hero')).toBe('product_0');
    expect(card.find('.name').text()).toBe('');
  });
});

describe('NewsCard', () => {
  it('shows the title and summary and calls onTap', async () => {
    const onTap = vi.fn();
    const card = mount(NewsCard, { props: { product: product({ id: 3, name: '新品上线', desc: '一起来看' }), onTap } });
    expect(card.find('.name').text()).toBe('新品上线');
    expect(card.find('.desc').text()).toBe('一起来看');
    // Here the root element itself carries the attribute and takes the click, so nothing is looked
    // up inside the card first.
    expect(card.attributes('data-hero')).toBe('product_3');
    await card.trigger('click');
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
