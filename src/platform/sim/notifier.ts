/*
 * Stands in for the phone's notifications, vibration and alert tone: calls that ask or act are
 * logged with the virtual time, and flags hold the present state. Permission starts as "denied",
 * so notices are logged but count as not shown until a request has been granted.
 */
import type { AlertNotice, Notifier, NotifyPermission } from "../types";
import type { SimClock } from "./clock";

export type NotifierRecord =
  /** `shown`: whether permission was granted at the time, so a rider saw it. */
  | { op: "notify"; notice: AlertNotice; shown: boolean; at: number }
  | { op: "vibrate"; pattern: number[]; at: number }
  | { op: "requestPermission" | "unlockTone" | "startTone" | "stopTone"; at: number };

export class SimNotifier implements Notifier {
  readonly log: NotifierRecord[] = [];
  state: NotifyPermission = "denied";
  /** What the rider answers when asked; the state becomes it. */
  answer: NotifyPermission = "granted";
  unlocked = false;
  toneOn = false;
  constructor(private readonly clock: SimClock) {}
  permission() {
    return Promise.resolve(this.state);
  }
  requestPermission() {
    this.log.push({ op: "requestPermission", at: this.clock.now() });
    // Only "denied" gives way to the scripted answer; asking again once granted changes nothing.
    if (this.state === "denied") this.state = this.answer;
    return Promise.resolve(this.state);
  }
  notify(notice: AlertNotice) {
    // Whether it was shown is fixed now, so a permission granted later does not make earlier
    // notices count as seen.
    this.log.push({ op: "notify", notice: { ...notice }, shown: this.state === "granted", at: this.clock.now() });
  }
  vibrate(pattern: number[]) {
    this.log.push({ op: "vibrate", pattern: [...pattern], at: this.clock.now() });
  }
  unlockTone() {
    this.log.push({ op: "unlockTone", at: this.clock.now() });
    this.unlocked = true;
  }
  startTone() {
    this.log.push({ op: "startTone", at: this.clock.now() });
    this.toneOn = true;
  }
  stopTone() {
    this.log.push({ op: "stopTone", at: this.clock.now() });
    this.toneOn = false;
  }
  /** The notices the rider would have seen. */
  get shown(): AlertNotice[] {
    return this.log.flatMap((r) => (r.op === "notify" && r.shown ? [r.notice] : []));
  }
}
