import type { OrderRecord } from "./order-record";

// Tiny builders of server records for the orders tests.

/** An order in progress of type "2", every field filled; override what the case is about. */
export function order(fields: OrderRecord = {}): OrderRecord {
  return {
    number: "D100", type: "2", status: 1, is_get: 0, addtime: "2024-05-01 10:20",
    linkman1: "王先生", mobile1: "13900000001", name1: "北辰东路15号", lon1: 116.39, lat1: 39.99,
    linkman2: "李女士", mobile2: "13900000002", name2: "安立路66号", lon2: 116.41, lat2: 40.01,
    remark: "易碎", car: "中型货车", commission: "12.50", distance: "3.2",
    ...fields,
  };
}


/** `n` orders numbered from `D<first>` on. */
export function orders(n: number, first = 1, fields: OrderRecord = {}): OrderRecord[] {
  return Array.from({ length: n }, (_, i) => order({ number: `D${first + i}`, ...fields }));
}
