import { computed, reactive } from "vue";
import { isTrueLike } from "../core/api";
import { ReviewStatus, type RiderInfo } from "../core/endpoints";
import { sameValue, toRecord, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { request } from "../core/request";
import { pickTag, readPickTag } from "../core/restored-pick";
import { announceChange } from "../core/rider-changes";
import { emptySlots, photoTitles, photoUrl, PhotoStep, pickPicture, slotField, type PhotoSlot } from "./photos";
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

/** The photo slots a vehicle needs: a small van or an e-tricycle shows no licences (the notice's line 3). */
export function requiredSlots(carType: unknown): boolean[] {
  const withoutLicences = sameValue(carType, 1) || sameValue(carType, 2);
  return photoTitles.map((_, p) => !(withoutLicences && p >= 3));
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = "10X98765432";

/** A resident ID number's form: 17 digits and a check character (a digit or X) that matches them. */
export function idNumberValid(text: string): boolean {
  if (!/^\d{17}[\dX]$/i.test(text)) return false;
  const sum = ID_WEIGHTS.reduce((total, w, i) => total + w * Number(text[i]), 0);
  return ID_CHECK[sum % 11] === text[17]!.toUpperCase();
}

/**
 * The first check that fails, or null when all hold: the four fields first, in their order, with
 * the ID number's form, then everything else the form marks required (the vehicle type, the city,
 * the photos the vehicle needs), so a submission never goes to the deposit without them. A slot
 * whose last upload failed stops the submission too: its field still names the picture before.
 */
export function checkSubmit(form: VerifyInfo, steps: readonly PhotoStep[] = []): string | null {
  for (const [field, toast] of submitChecks) {
    if (form[field] === "") return toast;
    if (field === "card_id" && !idNumberValid(form.card_id)) return "请填写正确的身份证号码";
  }
  if (vehicleLabel(form.carType) === "") return "请选择车辆类型";
  if (form.city === "") return "请选择城市";
  const needed = requiredSlots(form.carType);
  for (const [p, title] of photoTitles.entries()) {
    const has = form[slotField(p)] !== "";
    if (steps[p] === PhotoStep.failed && (needed[p] || has)) return `${title}上传失败，请重新上传`;
    if (!needed[p] || has) continue;
    return steps[p] === PhotoStep.uploading ? `${title}上传中，请稍候` : `请上传${title}`;
  }
  return null;
}

// ─── View-model ──────────────────────────────────────────────────────────

/** The windows of the way through verification, closed together once the form is in. */
const FORM_WINDOWS: ReadonlySet<string> = new Set(["perfect", "verify"]);

export function createVerificationPage(ctx: PageContext) {
  const carType = ctx.params.carType;
  const uploads = ctx.settings.myUploads;
  // Looking at documents under review, or a verified rider's: nothing here can be changed.
  const viewing = isTrueLike(ctx.params.view);

  const vm = reactive({
    /** The vehicle type labels, by code. */
    arr: vehicleLabels,
    myInfo: emptyForm(carType),
    /** The five photo slots, in the order of `card_img1` to `card_img5`. */
    img: emptySlots() as PhotoSlot[],
    hotline: ctx.settings.hotline,
    carLabel: computed((): string => vehicleLabel(vm.myInfo.carType)),
    /** Which photo slots carry the red "*": those the submission needs. */
    required: computed((): boolean[] => requiredSlots(vm.myInfo.carType)),
    /** The form shows what is on file and takes no change: opened to look, or the rider is verified. */
    readOnly: viewing,

    getInfo,
    city: (): void => {
      if (!vm.readOnly) ctx.nav.openWindow("city", { reload: true, transition: "none" });
    },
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
    // The server refuses any change once verified: the form says so before anything is typed.
    if (sameValue(info.status, ReviewStatus.verified)) vm.readOnly = true;
    if (!sameValue(info.perfect, 1)) return;
    // The stored data replaces whatever was typed or uploaded before it came; looked at, it is
    // shown with the vehicle on file.
    vm.myInfo = formFromRider(info, vm.readOnly ? info.car_type : carType);
    vm.img.forEach((slot, p) => {
      const src = photoUrl(uploads, vm.myInfo[slotField(p)]);
      if (src !== "") Object.assign(slot, { step: PhotoStep.uploaded, src, reason: "" });
      else if (slot.step !== PhotoStep.uploading) Object.assign(slot, { step: PhotoStep.empty, src: "", reason: "" });
    });
  }

  async function openAction(p: number): Promise<void> {
    if (!vm.img[p] || vm.readOnly) return;
    const path = await pickPicture(ctx, pickTag({ window: "verify", params: { carType: toText(carType) }, part: String(p) }));
    if (path === null) return;
    await upload(p, path);
  }

  /** Each upload settles only its own slot; of two for one slot, the later answer decides. */
  async function upload(p: number, path: string): Promise<void> {
    const slot = vm.img[p];
    if (!slot) return;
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
    if (vm.readOnly) return;
    const missing = checkSubmit(vm.myInfo, vm.img.map((slot) => slot.step));
    if (missing !== null) {
      ctx.dialogs.toast(missing);
      return;
    }
    const result = await request(ctx, "member/addVerify", { myInfo: { ...vm.myInfo } }, {
      timeout: 3, overlay: "progress", onFailure: "ajaxError", onRefusal: "alert",
    });
    if (result.kind !== "ok") return;
    const info = toRecord(result.info);
    const due = sameValue(info.type, 1) ? null : toText(info.money);
    // Remembered before anything else: a rider who backs out of the payment is still told.
    ctx.session.setPendingDeposit(due);
    announceChange(ctx, "verification");
    await ctx.dialogs.successToast(toText(info.message), 1500);
    if (!ctx.alive) return;
    // Back to where the rider came from, which shows the review under way; the vehicle screen
    // beneath the form would look like starting over.
    const windows = ctx.nav.windows();
    let forms = 0;
    while (forms < windows.length - 1 && FORM_WINDOWS.has(windows[windows.length - 1 - forms]!)) forms += 1;
    ctx.nav.closeFront(forms);
    if (due !== null) ctx.nav.openWindow("pay", { reload: true, transition: "none", params: { money: due } });
  }

  // A photo taken for a slot while the system ended the app comes back here when the app starts again.
  const offRestored = ctx.picker.onRestored?.((pick) => {
    const back = readPickTag(pick.tag);
    const p = back?.window === "verify" ? Number(back.part) : NaN;
    if (!Number.isInteger(p) || !vm.img[p]) return false;
    void upload(p, pick.path);
    return true;
  });
  if (offRestored) ctx.onDispose(offRestored);

  void getInfo();
  return vm;
}

export type VerificationVm = ReturnType<typeof createVerificationPage>;

export default createVerificationPage;
