import { computed, reactive } from "vue";
import type { PageContext } from "../core/page-context";
import { initialCarType, vehicleType, vehicleTypes, type VehicleType } from "./vehicle";

// The vehicle type screen: one radio row per type; "下一步" takes the choice to the verification form.

export function createVehicleTypePage(ctx: PageContext) {
  const vm = reactive({
    carType: initialCarType(ctx.params.carType),
    types: vehicleTypes,
    /** The selected row's type, compared by value; none for a code that is not 1 to 6. */
    chosen: computed((): VehicleType | null => vehicleType(vm.carType)?.value ?? null),
    /** The chosen type's picture; none for a code that is not 1 to 6. */
    picture: computed((): string => vehicleType(vm.carType)?.picture ?? ""),
    choose: (value: VehicleType): void => {
      vm.carType = value;
    },
    next: (): void => ctx.nav.openWindow("verify", { reload: true, transition: "none", params: { carType: vm.carType } }),
  });
  return vm;
}

export type VehicleTypeVm = ReturnType<typeof createVehicleTypePage>;

export default createVehicleTypePage;
