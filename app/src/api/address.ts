/*
 * Turns address and region calls into requests on the HTTP client passed to `addressApi`, which
 * keeps no state of its own. The list, create, update, set-default and delete calls share the path
 * `user/address` and differ by HTTP verb, while a single address is read by putting its id in the
 * path. Query and form objects are spread into a new object before they are handed over. Each call
 * returns the client's promise as it is, so failures are left to the client and the caller.
 */
import type { Envelope, PageSlice } from '@protocol/envelope.ts';
import type { HttpClient, RequestOptions } from '../core/request.ts';

/** A delivery address as the service returns it. */
export interface AddressRecord {
  id: number;
  user_id?: number;
  name: string;
  /** Consignee's name. */
  real_name?: string;
  phone: string;
  province_id: number;
  city_id: number;
  county_id: number;
  /** Area ids joined by commas, in the order of `area`. */
  area_id?: number | string;
  area: string;
  address: string;
  is_default: number;
  [k: string]: unknown;
}

export interface AreaItem {
  id: number;
  name: string;
  [k: string]: unknown;
}

export interface DefaultAreas {
  defaultIndex: [number, number, number];
  province: AreaItem[];
  city: AreaItem[];
  county: AreaItem[];
}

/** The member's delivery addresses and the region tables. */
export const addressApi = ($H: HttpClient) => ({
  getUserAddressList: (q: { page: number; limit: number }, options?: RequestOptions): Promise<Envelope<PageSlice<AddressRecord>>> =>
    $H.get('user/address', { ...q }, options),
  getAddress: (id: number | string, options?: RequestOptions): Promise<Envelope<AddressRecord>> => $H.get(`user/address/${id}`, {}, options),
  createAddress: (form: Record<string, unknown>, options?: RequestOptions): Promise<Envelope<unknown>> => $H.post('user/address', { ...form }, options),
  updateAddress: (record: Record<string, unknown>, options?: RequestOptions): Promise<Envelope<unknown>> => $H.put('user/address', { ...record }, options),
  // The type admits only 1 for `is_default`, so this call can mark an address as default but
  // cannot clear the mark.
  updateIsDefaultAddress: (q: { id: number; user_id?: number; is_default: 1 }, options?: RequestOptions): Promise<Envelope<unknown>> =>
    $H.patch('user/address', { ...q }, options),
  deleteAddress: (q: { id: number }, options?: RequestOptions): Promise<Envelope<unknown>> => $H.delete('user/address', { ...q }, options),
  // The parent's id goes into the path, and the reply is one flat list of areas.
  getAreas: (parentId: number | string, options?: RequestOptions): Promise<Envelope<AreaItem[]>> => $H.get(`system/areas/${parentId}`, {}, options),
  getAreasDefault: (
    q: { province_id?: number; city_id?: number; county_id?: number; area_id?: number | string },
    options?: RequestOptions,
  ): Promise<Envelope<DefaultAreas>> => $H.get('system/default-areas', { ...q }, options),
});
