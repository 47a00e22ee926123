import { computed, reactive } from "vue";
import { toList, toRecord, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { request } from "../core/request";

// The region picker: a province from the indexed list, then one of its cities from the side panel.
// The city's name is stored and broadcast, and the window closes.

// ─── Reading the list ────────────────────────────────────────────────────

export interface ProvinceRow {
  name: string;
  /** Position within its group's `province` list, as `getCity` takes it. */
  position: number;
}

export interface ProvinceSection {
  index: string;
  /** Position in the whole list. */
  position: number;
  provinces: ProvinceRow[];
}

export interface CityRow {
  name: string;
  position: number;
}

/** Named entries of a list, each with its place in the list as received. */
function named(list: unknown): { name: string; position: number }[] {
  return toList(list)
    .map((item, position) => ({ name: toText(toRecord(item).name), position }))
    .filter((row) => row.name !== "");
}

/**
 * The sections of the province list in reply order. A group without provinces is a heading alone;
 * entries without a name are left out, since nobody could pick them.
 */
export function provinceSections(list: unknown): ProvinceSection[] {
  return toList(list).map((group, position) => {
    const g = toRecord(group);
    return { index: toText(g.index), position, provinces: named(g.province) };
  });
}

export function cityRows(cities: unknown): CityRow[] {
  return named(cities);
}

/** The `city` list of one province, found by its group's position and its own. */
export function citiesOf(list: unknown, group: number, province: number): unknown[] {
  const g = toRecord(toList(list)[group]);
  return toList(toRecord(toList(g.province)[province]).city);
}

// ─── View-model ──────────────────────────────────────────────────────────

export function createRegionPickerPage(ctx: PageContext) {
  const vm = reactive({
    list: [] as unknown[],
    city: [] as unknown[],
    popupVisible: false,
    /** While the one request runs. */
    loading: false,

    sections: computed((): ProvinceSection[] => provinceSections(vm.list)),
    indexList: computed((): string[] => vm.sections.map((s) => s.index)),
    cities: computed((): CityRow[] => cityRows(vm.city)),

    getProvince,
    getCity,
    check,
  });

  /** No reply leaves the list empty: no message, no retry. */
  async function getProvince(): Promise<void> {
    vm.loading = true;
    const result = await request(ctx, "order/getProvince", {}, { onFailure: "quiet", onRefusal: "quiet" });
    if (result.kind === "gone") return;
    vm.loading = false;
    if (result.kind === "ok") vm.list = toList(result.info);
  }

  function getCity(group: number, province: number): void {
    vm.city = citiesOf(vm.list, group, province);
    vm.popupVisible = true;
  }

  /** The key is written before the event goes out, so a listener reading it finds the new name. */
  function check(position: number): void {
    const name = toText(toRecord(vm.city[position]).name);
    if (name === "") return;
    ctx.session.set("city", name);
    ctx.events.broadcast("city", { city: name });
    ctx.nav.closeWindow();
  }

  // The back key steps out of the open city panel first, to the provinces; only then out of the
  // picker. The header's arrow leaves the picker, as it always did.
  ctx.onBackKey(() => {
    if (vm.popupVisible) vm.popupVisible = false;
    else ctx.nav.closeWindow();
  });

  void getProvince();
  return vm;
}

export type RegionPickerVm = ReturnType<typeof createRegionPickerPage>;

export default createRegionPickerPage;
