import type { AreaItem, addressApi } from '@/api/address.ts';
import { latestReply } from '@/core/latest.ts';
import { quietly } from '@/core/quiet.ts';

type AreaApi = Pick<ReturnType<typeof addressApi>, 'getAreas' | 'getAreasDefault'>;

/** Parent of the province column. */
export const ROOT_AREA = 100000;
/** Parents of the city and county columns before anything is chosen. */
export const START_CITY_PARENT = 110000;
export const START_COUNTY_PARENT = 110100;

/** The picker's part of the form state. */
export interface RegionState {
  show: boolean;
  columns: AreaItem[][];
  province_id: number;
  city_id: number;
  county_id: number;
  defaultIndex: number[];
  /** Column loads on their way; the picker is covered meanwhile. */
  loading: number;
}

export const regionState = (): RegionState => ({
  show: false,
  columns: [],
  province_id: ROOT_AREA,
  city_id: START_CITY_PARENT,
  county_id: START_COUNTY_PARENT,
  defaultIndex: [0, 0, 0],
  loading: 0,
});

/** The ids that fill the city and county columns for a saved `area_id` ("province,city,county"). */
export function parentsOf(areaId: unknown): { city_id: number; county_id: number } {
  const [province, city] = String(areaId ?? '')
    .split(',')
    .map((s) => Number(s.trim()));
  return {
    city_id: province && Number.isFinite(province) ? province : START_CITY_PARENT,
    county_id: city && Number.isFinite(city) ? city : START_COUNTY_PARENT,
  };
}

export interface RegionChoice {
  area: string;
  area_id: string;
}

/**
 * The linked three-column region picker: the service fills the columns, a province change
 * reloads cities then counties, a city change reloads counties.
 */
export function regionPicker(api: AreaApi, state: RegionState) {
  // Only the latest load may fill a column: a slow reply for a row scrolled past is dropped.
  const cityReply = latestReply();
  const countyReply = latestReply();
  // While a province's cities are on their way the city column shown is the old one.
  let citiesPending = 0;

  async function track<T>(p: Promise<T>): Promise<T> {
    state.loading += 1;
    try {
      return await p;
    } finally {
      state.loading -= 1;
    }
  }

  const areas = async (parent: number): Promise<AreaItem[]> => (await track(api.getAreas(parent))).data ?? [];

  function setColumns(province: AreaItem[], city: AreaItem[], county: AreaItem[]) {
    // a new array, so the picker sees the change
    state.columns = [province, city, county];
  }

  return {
    /** Columns and preselection from the service, for the current parents and saved `area_id`. */
    async fill(areaId: string | number = ''): Promise<void> {
      const cg = cityReply.begin();
      const kg = countyReply.begin();
      // on failure the picker stays as it was
      const env = await quietly(
        track(api.getAreasDefault({ province_id: state.province_id, city_id: state.city_id, county_id: state.county_id, area_id: areaId })),
      );
      if (!env || !cityReply.current(cg) || !countyReply.current(kg)) return;
      const d = env.data;
      setColumns(d?.province ?? [], d?.city ?? [], d?.county ?? []);
      state.defaultIndex = [0, 1, 2].map((i) => Number(d?.defaultIndex?.[i]) || 0);
    },

    open() {
      state.show = true;
    },

    cancel() {
      state.show = false;
    },

    /** A column came to rest on another row. */
    async change(columnIndex: number, indexes: readonly number[]): Promise<void> {
      const before = [...state.defaultIndex];
      const row = indexes[columnIndex] ?? 0;
      if (columnIndex === 0) {
        const province = state.columns[0]?.[row];
        if (!province) return;
        state.defaultIndex = [row, 0, 0];
        const cg = cityReply.begin();
        const kg = countyReply.begin();
        citiesPending += 1;
        try {
          const cities = await areas(province.id);
          if (!cityReply.current(cg)) return;
          const first = cities[0];
          const counties = first ? await areas(first.id) : [];
          if (!cityReply.current(cg) || !countyReply.current(kg)) return;
          // both columns change together, so a failed county load leaves no mixed columns
          setColumns(state.columns[0] ?? [], cities, counties);
        } catch {
          if (cityReply.current(cg)) state.defaultIndex = before;
        } finally {
          citiesPending -= 1;
        }
      } else if (columnIndex === 1) {
        const city = state.columns[1]?.[row];
        if (!city || citiesPending > 0) return;
        state.defaultIndex = [state.defaultIndex[0] ?? 0, row, 0];
        const kg = countyReply.begin();
        try {
          const counties = await areas(city.id);
          if (!countyReply.current(kg)) return;
          setColumns(state.columns[0] ?? [], state.columns[1] ?? [], counties);
        } catch {
          if (countyReply.current(kg)) state.defaultIndex = before;
        }
      } else {
        state.defaultIndex = [state.defaultIndex[0] ?? 0, state.defaultIndex[1] ?? 0, row];
      }
    },

    /**
     * The chosen names joined by one blank and ids by commas; closes the picker. Nothing while
     * a column is still loading, as the rows shown would not belong together.
     */
    confirm(indexes: readonly number[] = state.defaultIndex): RegionChoice | null {
      if (state.loading > 0) return null;
      const chosen = state.columns.map((col, i) => col[indexes[i] ?? 0]).filter((a): a is AreaItem => !!a);
      if (!chosen.length) return null;
      state.defaultIndex = [0, 1, 2].map((i) => indexes[i] ?? 0);
      // the columns' parents follow the choice, as for a saved address
      if (chosen[0]) state.city_id = chosen[0].id;
      if (chosen[1]) state.county_id = chosen[1].id;
      state.show = false;
      return { area: chosen.map((a) => a.name).join(' '), area_id: chosen.map((a) => a.id).join(',') };
    },
  };
}
