import { toNumber, toText } from "../core/helpers";
// Never inlined: these modules load with the first screen, the pictures only when shown.
import car1 from "../image/car1.jpg?no-inline";
import car2 from "../image/car2.jpg?no-inline";
import car3 from "../image/car3.jpg?no-inline";
import car4 from "../image/car4.jpg?no-inline";
import car5 from "../image/car5.jpg?no-inline";
import car6 from "../image/car6.jpg?no-inline";

// The six vehicle types, in type order; the codes also stand in the rider record as `car_type`.

export type VehicleType = 1 | 2 | 3 | 4 | 5 | 6;

export interface VehicleTypeEntry {
  value: VehicleType;
  label: string;
  /** The picture's file name under the app's images. */
  file: string;
  picture: string;
}

export const vehicleTypes: readonly VehicleTypeEntry[] = [
  { value: 1, label: "同城小包车", file: "car1.jpg", picture: car1 },
  { value: 2, label: "电动三轮车", file: "car2.jpg", picture: car2 },
  { value: 3, label: "小面包车", file: "car3.jpg", picture: car3 },
  { value: 4, label: "中型面包车", file: "car4.jpg", picture: car4 },
  { value: 5, label: "中型货车", file: "car5.jpg", picture: car5 },
  { value: 6, label: "中型厢货车", file: "car6.jpg", picture: car6 },
];

/** The labels in type order: the label of type t is entry t − 1. */
export const vehicleLabels: readonly string[] = vehicleTypes.map((t) => t.label);

/** The type a code stands for, compared by value ("3" is 3); anything else none. */
export function vehicleType(code: unknown): VehicleTypeEntry | undefined {
  const n = toNumber(code);
  return vehicleTypes.find((t) => t.value === n);
}

/** The label of a code, empty when it is not 1 to 6. */
export function vehicleLabel(code: unknown): string {
  return vehicleType(code)?.label ?? "";
}

/**
 * The first screen's starting type: 1 when the rider has none yet (empty, 0, absent); otherwise the
 * code as it came, even one that is not 1 to 6, which then selects no row.
 */
export function initialCarType(code: unknown): unknown {
  if (code === undefined || code === null || toText(code).trim() === "" || toNumber(code) === 0) return 1;
  return code;
}
