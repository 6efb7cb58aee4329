import { log } from '@/platform/log';
import { Product } from '../models/product_model';
import { isJsonObject } from '../models/json';
import { BaseProvider } from './base_provider';
import { asList, asNoList, listOf } from './base_provider_envelope';

/** The marketplace feeds: products on sale, the sale calendar and the news articles. */
export class MallProvider extends BaseProvider {
  static override readonly typeName = 'MallProvider';

  async getProductList(current: number): Promise<Product[]> {
    const { body } = await this.get(`/product/list?current=${current}`);
    return asList(body, Product.fromJson, true);
  }

  /** Date-text keys in the order received; entries that are not arrays are skipped. */
  async getCanlendar(): Promise<Map<string, Product[]>> {
    const { body } = await this.get('/product/calendar');
    const calendar = new Map<string, Product[]>();
    if (!isJsonObject(body)) return asNoList(calendar);
    log('convert success');
    for (const [key, value] of Object.entries(body)) {
      if (Array.isArray(value)) calendar.set(key, listOf(value, Product.fromJson));
    }
    return calendar;
  }

  async getNewsList(current: number): Promise<Product[]> {
    const { body } = await this.get(`/info/list?current=${current}`);
    return asList(body, Product.fromJson, true);
  }
}
