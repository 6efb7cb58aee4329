import { config } from '@/config';
import { DistrictsModel } from '../models/distinct_mode';
import { isJsonObject } from '../models/json';
import { BaseProvider } from './base_provider';
import { HEAD_LIMIT_MS, defaultHeaders, fetchWithHeadLimit, readBody } from './base_provider_transport';
import { listOf } from './base_provider_envelope';

export interface CityEntry {
  name: string;
  code: string;
}

/**
 * The map service's district query. Not the platform backend: no base address, no token, no
 * envelope and no console line; the fetch client's own agent is sent.
 */
export class DistinctProvider extends BaseProvider {
  static override readonly typeName = 'DistinctProvider';

  /** Its own settings replace the backend's: nothing to set up beyond the request itself. */
  override onInit(): void {}

  /**
   * The subordinate districts of the first district found for `keyword` ("" gives the
   * provinces). Fails when there is no JSON answer or the service found nothing.
   */
  async getCityData(keyword: string): Promise<CityEntry[]> {
    const url =
      `${config.mapOrigin}/v3/config/district?keywords=${encodeURIComponent(keyword)}` +
      `&subdistrict=1&key=${encodeURIComponent(config.mapKey)}`;
    // The map service is not the backend: its failing does not make the app offline.
    const response = await fetchWithHeadLimit(url, { method: 'GET', headers: defaultHeaders() }, HEAD_LIMIT_MS, false);
    const answer = await readBody(response, false);
    if (!isJsonObject(answer)) throw new TypeError('the district answer is not a JSON object');
    if (!Array.isArray(answer.districts)) throw new TypeError('the district answer has no "districts" list');
    const districts = listOf(answer.districts, DistrictsModel.fromJson);
    if (districts.length === 0) throw new Error(`no district found for "${keyword}"`);
    return (districts[0].districts ?? []).map((d) => ({ name: d.name ?? 'null', code: d.adcode ?? 'null' }));
  }
}
