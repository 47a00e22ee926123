/*
 * Checks the rules behind the profile screens as plain functions, with no app launched: review
 * status, vehicle types, photo slots, the verification form and the province list. The tables pair
 * an input with its expected result, and many inputs have the wrong type, because server records
 * are read as they come. Photo slots, form fields and required photos share one order, which
 * several tables rely on. For the form, a complete record is built first and each row overrides
 * only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import type { RiderInfo } from "../core/endpoints";
import car1 from "../image/car1.jpg?no-inline";
import car6 from "../image/car6.jpg?no-inline";
import cardFront from "../image/card_01.png?no-inline";
import cardBack from "../image/card_02.png?no-inline";
import vehiclePhoto from "../image/card_03.svg?no-inline";
import drivingLicence from "../image/card_04.svg?no-inline";
import vehicleLicence from "../image/card_05.svg?no-inline";
import { citiesOf, cityRows, provinceSections } from "./region-picker";
import { emptySlots, photoUrl, slotField } from "./photos";
import { reviewRows, type ReviewRows } from "./rider";
import { PhotoStep } from "./photos";
import { checkSubmit, emptyForm, idNumberValid, formFromRider, requiredSlots, type VerifyInfo } from "./verification";
import { initialCarType, vehicleLabel, vehicleLabels, vehicleType } from "./vehicle";

// ─── Review status ───────────────────────────────────────────────────────

describe("review status rows", () => {
  const rows = (identity: string, perfectGroup: boolean, perfect: string, reason: boolean, owing = false): ReviewRows =>
    ({ identity, perfectGroup, perfect, reason, owing });

  // A status text counts as the number it holds, so "2" and 2 give the same rows. The empty string
  // and null must not be read as 0, which would show 待提交. A code outside the known ones, such as
  // 7, still shows 未认证 but leaves the text of 完善信息 empty, so the screen claims no review step it
  // doesn't know.
  it.each<[unknown, ReviewRows]>([
    [0, rows("未认证", true, "待提交", false)],
    ["0", rows("未认证", true, "待提交", false)],
    [1, rows("未认证", true, "审核中", false)],
    [2, rows("未认证", true, "审核被拒", true)],
    ["2", rows("未认证", true, "审核被拒", true)],
    [3, rows("已认证", false, "", false)],
    ["3", rows("已认证", false, "", false)],
    [undefined, rows("未认证", true, "", false)],
    [null, rows("未认证", true, "", false)],
    ["", rows("未认证", true, "", false)],
    [7, rows("未认证", true, "", false)],
    [{ odd: 1 }, rows("未认证", true, "", false)],
  ])("status %j shows %j", (status, expected) => {
    expect(reviewRows(status)).toEqual(expected);
  });

  // A deposit the phone remembers as due matters only while the documents wait in review.
  it.each<[unknown, ReviewRows]>([
    [1, rows("未认证", true, "请缴纳保证金", false, true)],
    ["1", rows("未认证", true, "请缴纳保证金", false, true)],
    [2, rows("未认证", true, "审核被拒", true)],
    [3, rows("已认证", false, "", false)],
  ])("status %j with a deposit due shows %j", (status, expected) => {
    expect(reviewRows(status, "300")).toEqual(expected);
  });
});

// ─── Vehicle types ───────────────────────────────────────────────────────

describe("vehicle types", () => {
  it("hold the six labels in type order, with their pictures", () => {
    // The order carries meaning: a label's place plus one is its type code, so 小面包车 at index 2 is
    // type 3. Moving a label would give stored codes another vehicle.
    expect(vehicleLabels).toEqual(["同城小包车", "电动三轮车", "小面包车", "中型面包车", "中型货车", "中型厢货车"]);
    expect({ file1: vehicleType(1)?.file, picture1: vehicleType(1)?.picture, file6: vehicleType("6")?.file, picture6: vehicleType("6")?.picture })
      .toEqual({ file1: "car1.jpg", picture1: car1, file6: "car6.jpg", picture6: car6 });
  });

  // Codes run from 1 to 6, as numbers or as texts. The neighbours 0 and 7 and the fraction 2.5 get
  // an empty label instead of the nearest type.
  it.each<[unknown, string]>([
    [1, "同城小包车"], ["3", "小面包车"], [6, "中型厢货车"], [0, ""], [7, ""], ["", ""], [null, ""], ["x", ""], [2.5, ""],
  ])("code %j is labelled %j", (code, label) => {
    expect(vehicleLabel(code)).toBe(label);
  });

  // Nothing chosen, which includes 0, "0" and a blank text, starts at type 1. Other values pass
  // through untouched: "4" stays a text, and 9 is kept though there are only six types, so the
  // result is not proof of a known type.
  it.each<[unknown, unknown]>([
    ["", 1], [0, 1], ["0", 1], [undefined, 1], [null, 1], [" ", 1], [3, 3], ["4", "4"], [9, 9],
  ])("the first screen starts at %j as %j", (param, start) => {
    expect(initialCarType(param)).toBe(start);
  });
});

// ─── Photos ──────────────────────────────────────────────────────────────

describe("photo slots", () => {
  it("are the five titles with the two card samples, nothing uploaded", () => {
    expect(emptySlots()).toEqual([
      { title: "身份证正面", left: cardFront, step: 0, src: "", reason: "" },
      { title: "身份证反面", left: cardBack, step: 0, src: "", reason: "" },
      { title: "车辆照片(侧前方45°角)", left: vehiclePhoto, step: 0, src: "", reason: "" },
      { title: "驾驶证", left: drivingLicence, step: 0, src: "", reason: "" },
      { title: "行驶证", left: vehicleLicence, step: 0, src: "", reason: "" },
    ]);
    // Slots count from 0 and the record's fields from 1: the vehicle photo is slot 2 but is stored
    // in `card_img3`.
    expect([0, 1, 2, 3, 4].map(slotField)).toEqual(["card_img1", "card_img2", "card_img3", "card_img4", "card_img5"]);
  });

  it.each<[unknown, string]>([
    ["a1.jpg", "http://up.test/a1.jpg"],
    ["", ""],
    [null, ""],
    [undefined, ""],
    [{ name: "a.jpg" }, ""],
    [12, "http://up.test/12"],
  ])("the stored name %j has the address %j", (name, url) => {
    expect(photoUrl("http://up.test/", name)).toBe(url);
  });
});

// ─── Verification form ───────────────────────────────────────────────────

describe("verification checks", () => {
  const photos = { card_img1: "1.jpg", card_img2: "2.jpg", card_img3: "3.jpg", card_img4: "4.jpg", card_img5: "5.jpg" };
  // Passes every check as it stands, with type 3, which needs all five photos. `fields` is spread
  // last so that a row's values win over the complete ones.
  const form = (fields: Partial<VerifyInfo> = {}): VerifyInfo =>
    ({ ...emptyForm(3), nickname: "王五", sex: "男", card_id: "11010519491231002X", address: "朝阳区", city: "北京市", ...photos, ...fields });
  const nothing = { card_img1: "", card_img2: "", card_img3: "", card_img4: "", card_img5: "" };

  // Only the first failure is reported, so rows with several gaps pin the order: name, sex, ID
  // number, address, vehicle type, city, then the photos by slot. The form of the ID number is
  // judged before the address is looked at: "x" with an empty address gives the ID message. Type 7
  // is refused just like an empty type.
  it.each<[Partial<VerifyInfo>, string | null]>([
    [{ nickname: "", sex: "", card_id: "", address: "", city: "", ...nothing }, "请填写姓名"],
    [{ sex: "", card_id: "", address: "" }, "请选择性别"],
    [{ card_id: "", address: "" }, "请填写身份证号码"],
    [{ address: "", city: "" }, "请填写现居地"],
    [{}, null],
    // Spaces are not empty; the occupation is not required; an ID number must have its form.
    [{ nickname: " ", job: "" }, null],
    [{ card_id: "x", address: "" }, "请填写正确的身份证号码"],
    // What the form marks required, after the four, in the form's order.
    [{ carType: "", city: "", ...nothing }, "请选择车辆类型"],
    [{ carType: "7" }, "请选择车辆类型"],
    [{ city: "", ...nothing }, "请选择城市"],
    [{ card_id: "12345", ...nothing }, "请填写正确的身份证号码"],
    [nothing, "请上传身份证正面"],
    [{ card_img2: "", card_img4: "" }, "请上传身份证反面"],
    [{ card_img3: "" }, "请上传车辆照片(侧前方45°角)"],
    [{ card_img4: "" }, "请上传驾驶证"],
    [{ card_img5: "" }, "请上传行驶证"],
    // A small van and an e-tricycle need no licences.
    [{ carType: "1", card_img4: "", card_img5: "" }, null],
    [{ carType: "2", card_img5: "" }, null],
    [{ carType: "2", card_img3: "" }, "请上传车辆照片(侧前方45°角)"],
  ])("with %j the first failing check says %j", (fields, toast) => {
    expect(checkSubmit(form(fields))).toBe(toast);
  });

  // The steps are listed by slot, and a shorter list leaves the remaining slots to their fields
  // alone. A slot's step is judged before its field: with `card_img2` empty but still uploading,
  // the rider is told to wait, not to upload 身份证反面 again.
  it.each<[Partial<VerifyInfo>, PhotoStep[], string | null]>([
    [{ card_img2: "" }, [PhotoStep.uploaded, PhotoStep.uploading], "身份证反面上传中，请稍候"],
    // A failed re-upload leaves the earlier picture's name in the field: it must not go silently.
    [{}, [PhotoStep.uploaded, PhotoStep.failed], "身份证反面上传失败，请重新上传"],
    [{ card_img3: "" }, [PhotoStep.uploaded, PhotoStep.uploaded, PhotoStep.failed], "车辆照片(侧前方45°角)上传失败，请重新上传"],
    // A licence a small van does not need, failed and never there, sends nothing and stops nothing.
    [{ carType: "1", card_img4: "" }, [0, 0, 0, PhotoStep.failed], null],
  ])("with %j and the slots %j it says %j", (fields, steps, toast) => {
    expect(checkSubmit(form(fields), steps)).toBe(toast);
  });

  // The last character is a check on the 17 before it. Those here give X, in either case, so the
  // same number ending in 1 fails although its length is right. X is accepted only in last place,
  // and a trailing space is not trimmed away.
  it.each<[string, boolean]>([
    ["11010519491231002X", true],
    ["11010519491231002x", true],
    ["110105194912310021", false],
    ["12345", false],
    ["1101051949123100X2", false],
    ["11010519491231002X ", false],
    ["", false],
  ])("the ID number %j is of valid form: %j", (id, valid) => {
    expect(idNumberValid(id)).toBe(valid);
  });

  // The flags follow the slot order, so the last two are the licences. An empty type asks for all
  // five photos, as type 3 does; nothing is waived before a type is known.
  it.each([[1, [true, true, true, false, false]], ["2", [true, true, true, false, false]], [3, [true, true, true, true, true]], ["", [true, true, true, true, true]]])(
    "vehicle type %j needs the photos %j", (carType, needed) => {
      expect(requiredSlots(carType)).toEqual(needed);
    });

  it("fills from a stored record as texts, with the type just chosen and no null names", () => {
    // What a server might send, not what it should: the record is read as it comes.
    const record: Record<string, unknown> = {
      carType: 9, car_type: 5, city: "北京市", nickname: "李娜", sex: "女", card_id: 110108, address: "海淀区", job: { odd: 1 },
      card_img1: null, card_img3: "c3.jpg",
    };
    // The type passed in, 2, wins over both `carType` 9 and `car_type` 5 in the record.
    const stored = formFromRider(record as RiderInfo, 2);
    // Every field comes out as a text: the number 110108 becomes "110108", while the object in
    // `job`, the null photo and the absent photos become empty.
    expect(stored).toEqual({
      carType: "2", city: "北京市", nickname: "李娜", sex: "女", card_id: "110108", address: "海淀区", job: "",
      card_img1: "", card_img2: "", card_img3: "c3.jpg", card_img4: "", card_img5: "",
    });
  });
});

// ─── Province list ───────────────────────────────────────────────────────

describe("province list", () => {
  // `B` stands after `Q`, so sections sorted by letter would fail the order test below.
  const list = [
    { index: "A", province: [{ name: "安徽省", city: [{ name: "合肥市" }, { name: "芜湖市" }] }, { name: "澳门", city: [] }] },
    { index: "Q", province: [] },
    { index: "B", province: [{ name: "北京市", city: [{ name: "北京市" }] }] },
  ];

  it("gives one section per group in reply order, a group without provinces as a heading alone", () => {
    expect(provinceSections(list)).toEqual([
      { index: "A", position: 0, provinces: [{ name: "安徽省", position: 0 }, { name: "澳门", position: 1 }] },
      { index: "Q", position: 1, provinces: [] },
      { index: "B", position: 2, provinces: [{ name: "北京市", position: 0 }] },
    ]);
    expect(cityRows(citiesOf(list, 0, 0))).toEqual([{ name: "合肥市", position: 0 }, { name: "芜湖市", position: 1 }]);
    expect(citiesOf(list, 0, 1)).toEqual([]);
  });

  const heading = (index: string, position: number) => ({ index, position, provinces: [] });
  // A group of the wrong kind still yields a heading. Dropping it would shift the groups after it,
  // and `citiesOf` looks a group up by its place in the received list. A province without a name
  // is left out, but the next one keeps its own place: 7 stays at 1.
  it.each<[string, unknown, unknown[]]>([
    ["a record instead of a list", { index: "A" }, []],
    ["null", null, []],
    ["groups of the wrong kind", [null, 3, "A", [], { index: 5, province: "x" }],
      [heading("", 0), heading("", 1), heading("", 2), heading("", 3), heading("5", 4)]],
    ["provinces and cities of the wrong kind", [{ index: "A", province: [null, { name: 7, city: { name: "x" } }, { city: [] }] }],
      [{ index: "A", position: 0, provinces: [{ name: "7", position: 1 }] }]],
  ])("reads %s without failing, leaving out what has no name", (_what, odd, sections) => {
    expect(provinceSections(odd)).toEqual(sections);
    // In the last case this place holds the province named 7, whose `city` is a record and not a
    // list; in the others there is no province to find.
    expect(cityRows(citiesOf(odd, 0, 1))).toEqual([]);
  });

  it("keeps the places of named entries among unnamed ones", () => {
    const odd = [{ index: 5, province: [null, { name: 7, city: [{}, { name: "城" }] }] }];
    // The province named 7 is the only row but keeps position 1. Numbered after the filtering it
    // would be 0, and `citiesOf` would then open the null entry in front of it and find no cities.
    expect(provinceSections(odd)).toEqual([{ index: "5", position: 0, provinces: [{ name: "7", position: 1 }] }]);
    expect(cityRows(citiesOf(odd, 0, 1))).toEqual([{ name: "城", position: 1 }]);
  });
});
