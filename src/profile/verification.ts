import { computed, reactive } from "vue";
import type { RiderInfo } from "../core/endpoints";
import { sameValue, toRecord, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { request } from "../core/request";
import { announceChange } from "../core/rider-changes";
import { emptySlots, photoUrl, PhotoStep, pickPicture, slotField, type PhotoSlot } from "./photos";
import { loadRider } from "./rider";
import { vehicleLabel, vehicleLabels } from "./vehicle";

// The verification form: identity data, home city and five photos, submitted whole as `myInfo`.
// The server's answer says whether the form is done or a deposit is due.

// ─── The form record ─────────────────────────────────────────────────────

/** Every field is text; the vehicle type is its digit. */
export interface VerifyInfo {
  carType: string;
  city: string;
  nickname: string;
  sex: string;
  card_id: string;
  address: string;
  job: string;
  card_img1: string;
  card_img2: string;
  card_img3: string;
  card_img4: string;
  card_img5: string;
}

export function emptyForm(carType: unknown): VerifyInfo {
  return {
    carType: toText(carType), city: "", nickname: "", sex: "", card_id: "", address: "", job: "",
    card_img1: "", card_img2: "", card_img3: "", card_img4: "", card_img5: "",
  };
}

/** The stored data of a rider who has submitted before; the type is the one just chosen. */
export function formFromRider(info: RiderInfo, carType: unknown): VerifyInfo {
  return {
    carType: toText(carType),
    city: toText(info.city),
    nickname: toText(info.nickname),
    sex: toText(info.sex),
    card_id: toText(info.card_id),
    address: toText(info.address),
    job: toText(info.job),
    card_img1: toText(info.card_img1),
    card_img2: toText(info.card_img2),
    card_img3: toText(info.card_img3),
    card_img4: toText(info.card_img4),
    card_img5: toText(info.card_img5),
  };
}

/** The checks of a submission in their order: the first empty field's toast, or null when all hold. */
export const submitChecks: readonly (readonly [keyof VerifyInfo, string])[] = [
  ["nickname", "请填写姓名"],
  ["sex", "请选择性别"],
  ["card_id", "请填写身份证号码"],
  ["address", "请填写现居地"],
];

/** Only emptiness is tested, not the form of a value (an ID number of any shape passes). */
export function checkSubmit(form: VerifyInfo): string | null {
  for (const [field, toast] of submitChecks) if (form[field] === "") return toast;
  return null;
}

// ─── View-model ──────────────────────────────────────────────────────────

export function createVerificationPage(ctx: PageContext) {
  const carType = ctx.params.carType;
  const uploads = ctx.settings.myUploads;

  const vm = reactive({
    /** The vehicle type labels, by code. */
    arr: vehicleLabels,
    myInfo: emptyForm(carType),
    /** The five photo slots, in the order of `card_img1` to `card_img5`. */
    img: emptySlots() as PhotoSlot[],
    hotline: ctx.settings.hotline,
    carLabel: computed((): string => vehicleLabel(vm.myInfo.carType)),

    getInfo,
    city: (): void => ctx.nav.openWindow("city", { reload: true, transition: "none" }),
    openAction,
    submit,
  });

  ctx.events.listen("city", ({ city }) => {
    vm.myInfo.city = city;
  });

  async function getInfo(): Promise<void> {
    const result = await loadRider(ctx, 5, "ajaxError");
    if (result.kind !== "ok") return;
    const info = toRecord(result.info) as RiderInfo;
    if (!sameValue(info.perfect, 1)) return;
    // The stored data replaces whatever was typed or uploaded before it came.
    vm.myInfo = formFromRider(info, carType);
    vm.img.forEach((slot, p) => {
      const src = photoUrl(uploads, vm.myInfo[slotField(p)]);
      if (src !== "") Object.assign(slot, { step: PhotoStep.uploaded, src, reason: "" });
      else if (slot.step !== PhotoStep.uploading) Object.assign(slot, { step: PhotoStep.empty, src: "", reason: "" });
    });
  }

  /** Each upload settles only its own slot; of two for one slot, the later answer decides. */
  async function openAction(p: number): Promise<void> {
    const slot = vm.img[p];
    if (!slot) return;
    const path = await pickPicture(ctx);
    if (path === null) return;
    slot.step = PhotoStep.uploading;
    slot.reason = "";
    const result = await request(ctx, "upload/uploadImg", { index: p }, {
      files: { file: path }, timeout: 10, onFailure: "quiet", onRefusal: "quiet",
    });
    if (result.kind === "gone") return;
    // A refusal carries a message, not a stored name: taking it for a picture would show a broken
    // one and send the message as a file name. It fails like a lost reply, as does a reply without
    // a name, but the slot keeps the server's reason, so the rider knows what to change.
    const name = result.kind === "ok" ? toText(result.info) : "";
    if (name === "") {
      slot.step = PhotoStep.failed;
      slot.reason = result.kind === "refused" ? result.message : "";
      return;
    }
    slot.step = PhotoStep.uploaded;
    slot.src = uploads + name;
    vm.myInfo[slotField(p)] = name;
  }

  async function submit(): Promise<void> {
    const missing = checkSubmit(vm.myInfo);
    if (missing !== null) {
      ctx.dialogs.toast(missing);
      return;
    }
    const result = await request(ctx, "member/addVerify", { myInfo: { ...vm.myInfo } }, {
      timeout: 3, overlay: "progress", onFailure: "ajaxError", onRefusal: "alert",
    });
    if (result.kind !== "ok") return;
    announceChange(ctx, "verification");
    const info = toRecord(result.info);
    await ctx.dialogs.successToast(toText(info.message), 1500);
    if (!ctx.alive) return;
    if (sameValue(info.type, 1)) ctx.nav.closeWindow();
    else ctx.nav.openWindow("pay", { reload: true, transition: "none", params: { money: toText(info.money) } });
  }

  void getInfo();
  return vm;
}

export type VerificationVm = ReturnType<typeof createVerificationPage>;

export default createVerificationPage;
