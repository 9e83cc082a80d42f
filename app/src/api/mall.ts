import type { Envelope, PageSlice } from '@protocol/envelope.ts';
import type { HttpClient, RequestOptions } from '../core/request.ts';

/** A goods row of the search and home lists. */
export interface GoodsRow {
  id: number;
  title: string;
  cover: string;
  min_price: string;
  district_id: number;
  district: { sub_title: string } | null;
}

export interface GoodsQuery {
  page: number;
  limit: number;
  pageType?: 'index';
  cid?: number;
  /** 0 none, 1 highest first, 2 lowest first */
  price?: 0 | 1 | 2;
  /** 0 none, 1 most sold first, 2 least sold first */
  seal?: 0 | 1 | 2;
  /** empty text for all districts */
  district_id?: number | '';
  keywords?: string;
}

export interface Category {
  id: number;
  title: string;
  icon?: string;
  child?: Category[];
}

/** A district entry of the home menu. */
export interface DistrictMenuEntry {
  id: number;
  title: string;
  sub_title: string;
}

export interface District {
  id: number;
  title: string;
  sub_title: string;
}

/** Goods search, categories, districts and the home tab's banners and menu. */
export const mallApi = ($H: HttpClient) => ({
  getMallGoodsByParams: (q: GoodsQuery, options?: RequestOptions): Promise<Envelope<PageSlice<GoodsRow>>> => $H.get('mall/goods', { ...q }, options),
  getMallCategory: (options?: RequestOptions): Promise<Envelope<Category[]>> => $H.get('mall/categories', {}, options),
  getHomeBanner: (options?: RequestOptions): Promise<Envelope<{ imgs: string[] }>> => $H.get('system/banners', {}, options),
  getHomeMenu: (options?: RequestOptions): Promise<Envelope<DistrictMenuEntry[]>> => $H.get('mall/district-menus', {}, options),
  getMallsDistrict: (options?: RequestOptions): Promise<Envelope<District[]>> => $H.get('mall/districts', {}, options),
});
