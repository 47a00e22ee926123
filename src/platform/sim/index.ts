import type {
  ActionSheetOptions, AlertNotice, Alipay, LinkOpener, Notifier, NotifyPermission, PositionAvailability, PositionFailure,
  Positioning, WakeLock, AnnotationRecord, Dialer, Dialogs, HttpRequest, HttpResult, HttpTransport,
  KeyValueStorage, LocationFix, MapModule, MapResult, MapState, PickOptions, PicturePicker, Platform, PushModule, Runtime,
  ScreenGeometry, SmsMessage, SmsSender, SystemType, ToastOptions, Unsubscribe, WeChatPay,
} from "../types";
import { SimClock } from "./clock";

// A deterministic platform for tests: in memory, on a virtual clock, recording every call and
// answering as the test scripts it.

export { SimClock } from "./clock";

// ─── Storage ─────────────────────────────────────────────────────────────

export class SimStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  get(key: string) {
    return this.data.get(key);
  }
  set(key: string, value: string) {
    this.data.set(key, String(value));
  }
  clear() {
    this.data.clear();
  }
}

// ─── HTTP ────────────────────────────────────────────────────────────────

export interface RecordedRequest extends HttpRequest {
  at: number;
}

/** What a handler answers: a value sent as JSON, a raw body, a transport failure, optionally late. */
export type SimReply =
  | { json: unknown; delayMs?: number; httpStatus?: number }
  | { body: string; delayMs?: number; httpStatus?: number }
  | { fail: 0 | 1; delayMs?: number }
  /** Never answers; with a time-out the transport gives code 1 when it runs out. */
  | { hang: true };

export type SimHandler = (req: RecordedRequest) => SimReply | unknown;

function isSimReply(v: unknown): v is SimReply {
  return v !== null && typeof v === "object" && ("json" in v || "body" in v || "fail" in v || "hang" in v);
}

export class SimHttp implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  readonly #handlers = new Map<string, SimHandler>();

  constructor(private readonly clock: SimClock) {}

  /** A handler for one URL (base + path). A plain value is sent as JSON at once. */
  on(url: string, handler: SimHandler | unknown): this {
    this.#handlers.set(url, typeof handler === "function" ? (handler as SimHandler) : () => handler);
    return this;
  }

  off(url: string): void {
    this.#handlers.delete(url);
  }

  /** The requests sent to one URL, oldest first. */
  sent(url: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url === url);
  }

  post(req: HttpRequest): Promise<HttpResult> {
    const recorded: RecordedRequest = { ...req, fields: { ...req.fields }, files: req.files && { ...req.files }, at: this.clock.now() };
    this.requests.push(recorded);
    const handler = this.#handlers.get(req.url);
    const answer = handler ? handler(recorded) : { fail: 0 as const };
    const reply: SimReply = isSimReply(answer) ? answer : { json: answer };

    return new Promise((resolve) => {
      let done = false;
      const timers: number[] = [];
      const finish = (r: HttpResult) => {
        if (done) return;
        done = true;
        for (const t of timers) this.clock.clearTimeout(t);
        resolve(r);
      };
      if (req.timeoutSec !== undefined) timers.push(this.clock.setTimeout(() => finish({ ok: false, code: 1 }), req.timeoutSec * 1000));
      if ("hang" in reply) return;
      const deliver = () => {
        if ("fail" in reply) finish({ ok: false, code: reply.fail });
        else if ("json" in reply) finish({ ok: true, httpStatus: reply.httpStatus ?? 200, body: JSON.stringify(reply.json) });
        else finish({ ok: true, httpStatus: reply.httpStatus ?? 200, body: reply.body });
      };
      timers.push(this.clock.setTimeout(deliver, reply.delayMs ?? 0));
    });
  }
}

// ─── Dialogs ─────────────────────────────────────────────────────────────

export type DialogRecord =
  | { kind: "toast"; text: string; position: "middle" | "bottom"; at: number }
  | { kind: "alert"; text: string; at: number }
  | { kind: "confirm"; text: string; at: number }
  | { kind: "successToast"; text: string; durationMs: number; at: number }
  | { kind: "actionSheet"; buttons: string[]; cancel: string; at: number }
  | { kind: "showProgress" | "hideProgress" | "hideLoading"; at: number }
  | { kind: "showLoading"; text: string; at: number };

interface Pending {
  kind: "alert" | "confirm" | "actionSheet";
  resolve: (value: never) => void;
}

export class SimDialogs implements Dialogs {
  readonly log: DialogRecord[] = [];
  /** What overlay covers the screen now: "progress", a loading text, or null. */
  overlay: string | null = null;
  readonly #pending: Pending[] = [];

  constructor(private readonly clock: SimClock) {}

  toast(text: string, options: ToastOptions = {}) {
    this.log.push({ kind: "toast", text, position: options.position ?? "middle", at: this.clock.now() });
  }
  alert(text: string): Promise<void> {
    this.log.push({ kind: "alert", text, at: this.clock.now() });
    return new Promise((resolve) => this.#pending.push({ kind: "alert", resolve: resolve as (v: never) => void }));
  }
  confirm(text: string): Promise<boolean> {
    this.log.push({ kind: "confirm", text, at: this.clock.now() });
    return new Promise((resolve) => this.#pending.push({ kind: "confirm", resolve: resolve as (v: never) => void }));
  }
  showProgress() {
    this.log.push({ kind: "showProgress", at: this.clock.now() });
    this.overlay = "progress";
  }
  hideProgress() {
    this.log.push({ kind: "hideProgress", at: this.clock.now() });
    if (this.overlay === "progress") this.overlay = null;
  }
  showLoading(text: string) {
    this.log.push({ kind: "showLoading", text, at: this.clock.now() });
    this.overlay = text;
  }
  hideLoading() {
    this.log.push({ kind: "hideLoading", at: this.clock.now() });
    if (this.overlay !== "progress") this.overlay = null;
  }
  successToast(text: string, durationMs: number): Promise<void> {
    this.log.push({ kind: "successToast", text, durationMs, at: this.clock.now() });
    return new Promise((resolve) => this.clock.setTimeout(resolve, durationMs));
  }
  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    this.log.push({ kind: "actionSheet", buttons: [...options.buttons], cancel: options.cancel, at: this.clock.now() });
    return new Promise((resolve) => this.#pending.push({ kind: "actionSheet", resolve: resolve as (v: never) => void }));
  }

  /** Texts of the notices of one kind, in order. */
  texts(kind: "toast" | "alert" | "confirm" | "successToast" | "showLoading"): string[] {
    return this.log.flatMap((d) => (d.kind === kind ? [d.text] : []));
  }

  /** Kinds waiting for an answer, oldest first. */
  get waiting(): string[] {
    return this.#pending.map((p) => p.kind);
  }

  /** Answers the oldest open alert, confirmation or action sheet. */
  answer(value?: boolean | number | null): void {
    const p = this.#pending.shift();
    if (!p) throw new Error("no dialog is waiting for an answer");
    if (p.kind === "alert") p.resolve(undefined as never);
    else if (p.kind === "confirm") p.resolve(Boolean(value) as never);
    else p.resolve((value ?? null) as never);
  }

  clearLog(): void {
    this.log.length = 0;
  }
}

// ─── Modules ─────────────────────────────────────────────────────────────

export class SimPicker implements PicturePicker {
  readonly calls: PickOptions[] = [];
  /** Answers in order; when empty, the rider cancels. */
  readonly answers: (string | null)[] = [];
  pick(options: PickOptions) {
    this.calls.push({ ...options });
    return Promise.resolve(this.answers.length ? this.answers.shift()! : null);
  }
}

export class SimDialer implements Dialer {
  readonly calls: string[] = [];
  call(number: string) {
    this.calls.push(number);
  }
}

export class SimRuntime implements Runtime {
  statusBar: "light" | "dark" | null = null;
  readonly #online = new Set<() => void>();
  readonly #offline = new Set<() => void>();
  constructor(public systemType: SystemType) {}
  setStatusBarStyle(style: "light" | "dark") {
    this.statusBar = style;
  }
  onOnline(handler: () => void): Unsubscribe {
    this.#online.add(handler);
    return () => this.#online.delete(handler);
  }
  onOffline(handler: () => void): Unsubscribe {
    this.#offline.add(handler);
    return () => this.#offline.delete(handler);
  }
  goOnline() {
    for (const h of [...this.#online]) h();
  }
  goOffline() {
    for (const h of [...this.#offline]) h();
  }
  get listeners(): number {
    return this.#online.size + this.#offline.size;
  }
}

/** A screen a test turns or resizes; the change reaches the app at once, as one event. */
export class SimScreen {
  #size: ScreenGeometry;
  readonly #handlers = new Set<(size: ScreenGeometry) => void>();
  constructor(size: ScreenGeometry) {
    this.#size = { ...size };
  }
  get width() {
    return this.#size.width;
  }
  get height() {
    return this.#size.height;
  }
  onChange(handler: (size: ScreenGeometry) => void): Unsubscribe {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }
  /** A new size (a turn is width and height swapped); the same size again is no change. */
  resize(width: number, height: number) {
    if (width === this.#size.width && height === this.#size.height) return;
    this.#size = { width, height };
    for (const h of [...this.#handlers]) h({ width, height });
  }
  get listeners(): number {
    return this.#handlers.size;
  }
}

export class SimPositioning implements Positioning {
  configureResult: { status: boolean } = { status: true };
  readonly configureCalls: unknown[] = [];
  availabilityResult: PositionAvailability = "ok";
  /** Every setBackground call, in order. */
  readonly backgroundCalls: boolean[] = [];
  readonly #watchers = new Set<(fix: LocationFix) => void>();
  configure(options: { accuracy: "best"; filter: number }) {
    this.configureCalls.push({ ...options });
    return Promise.resolve({ ...this.configureResult });
  }
  start(onFix: (fix: LocationFix) => void): Unsubscribe {
    this.#watchers.add(onFix);
    return () => this.#watchers.delete(onFix);
  }
  availability(): PositionAvailability {
    return this.availabilityResult;
  }
  setBackground(onDuty: boolean): Promise<void> {
    this.backgroundCalls.push(onDuty);
    return Promise.resolve();
  }
  /** The last setBackground, false before any. */
  get background(): boolean {
    return this.backgroundCalls[this.backgroundCalls.length - 1] ?? false;
  }
  get watching(): number {
    return this.#watchers.size;
  }
  /** Delivers one fix to every running watch. */
  fix(fix: Partial<LocationFix> & { lon?: number; lat?: number }) {
    const record: LocationFix = { status: true, ...fix };
    for (const w of [...this.#watchers]) w(record);
  }
  /** Delivers a failed fix to every running watch. */
  fail(reason: PositionFailure) {
    for (const w of [...this.#watchers]) w({ status: false, reason });
  }
}

export class SimWakeLock implements WakeLock {
  readonly calls: ("hold" | "release")[] = [];
  held = false;
  hold() {
    this.calls.push("hold");
    this.held = true;
  }
  release() {
    this.calls.push("release");
    this.held = false;
  }
}

export class SimLinks implements LinkOpener {
  readonly opened: string[] = [];
  /** What open() answers. */
  result = true;
  open(url: string) {
    this.opened.push(url);
    return Promise.resolve(this.result);
  }
}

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
    if (this.state === "denied") this.state = this.answer;
    return Promise.resolve(this.state);
  }
  notify(notice: AlertNotice) {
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

export class SimPush implements PushModule {
  readonly calls: { op: "init" | "bind"; alias?: string; tags?: string[] }[] = [];
  /** Results in order; the last one repeats. */
  initResults: ({ status: boolean } | undefined)[] = [{ status: true }];
  bindResults: { statusCode: number }[] = [{ statusCode: 0 }];
  init() {
    this.calls.push({ op: "init" });
    const r = this.initResults.length > 1 ? this.initResults.shift() : this.initResults[0];
    return Promise.resolve(r);
  }
  bindAliasAndTags(options: { alias: string; tags: string[] }) {
    this.calls.push({ op: "bind", alias: options.alias, tags: [...options.tags] });
    const r = this.bindResults.length > 1 ? this.bindResults.shift()! : this.bindResults[0]!;
    return Promise.resolve(r);
  }
  readonly #messageHandlers = new Set<(message: Record<string, unknown>) => void>();
  onMessage(handler: (message: Record<string, unknown>) => void) {
    this.#messageHandlers.add(handler);
    return () => void this.#messageHandlers.delete(handler);
  }
  /** A push message arriving, as the service would deliver it. */
  deliver(message: Record<string, unknown> = {}) {
    for (const h of [...this.#messageHandlers]) h(message);
  }
}

type MapCall = { op: string; args: unknown };

export class SimMap implements MapModule {
  readonly calls: MapCall[] = [];
  location: MapResult<{ lon: number; lat: number }> = { status: true, lon: 116.402131, lat: 39.999448 };
  geocode: MapResult<{ city?: string; address?: string }> = { status: true, city: "北京市", address: "北京市朝阳区" };
  nearby: MapResult<{ pois?: unknown[] }> = { status: true, pois: [] };
  cityResult: MapResult<{ pois?: unknown[] }> = { status: true, pois: [] };
  route: MapResult<object> = { status: true };
  state: MapState = "ready";
  readonly #stateHandlers = new Set<(state: MapState) => void>();
  readonly #viewHandlers = new Set<(e: { status: boolean; lon?: number; lat?: number }) => void>();

  private record(op: string, args?: unknown) {
    this.calls.push({ op, args: args === undefined ? undefined : structuredClone(args) });
  }
  ops(op: string): unknown[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
  open(settings: Parameters<MapModule["open"]>[0]) { this.record("open", settings); }
  getLocation() { this.record("getLocation"); return Promise.resolve(this.location); }
  setCenter(options: { coords: { lon: number; lat: number } }) { this.record("setCenter", options); }
  getNameFromCoords(coords: { lon: number; lat: number }) { this.record("getNameFromCoords", coords); return Promise.resolve(this.geocode); }
  searchNearby(options: Parameters<MapModule["searchNearby"]>[0]) { this.record("searchNearby", options); return Promise.resolve(this.nearby); }
  searchInCity(options: Parameters<MapModule["searchInCity"]>[0]) { this.record("searchInCity", options); return Promise.resolve(this.cityResult); }
  searchRoute(options: Parameters<MapModule["searchRoute"]>[0]) { this.record("searchRoute", options); return Promise.resolve(this.route); }
  drawRoute(options: Parameters<MapModule["drawRoute"]>[0]) { this.record("drawRoute", options); }
  addAnnotations(options: { annotations: AnnotationRecord[] }) { this.record("addAnnotations", options); }
  removeAnnotations(options: { ids: number[] }) { this.record("removeAnnotations", options); }
  removeRoute(options: { ids: number[] }) { this.record("removeRoute", options); }
  show() { this.record("show"); }
  hide() { this.record("hide"); }
  close() { this.record("close"); }
  fitView(options: Parameters<MapModule["fitView"]>[0]) { this.record("fitView", options); }
  retry() { this.record("retry"); }
  onState(handler: (state: MapState) => void): Unsubscribe {
    this.#stateHandlers.add(handler);
    return () => this.#stateHandlers.delete(handler);
  }
  /** The map's loading getting on, as the platform would report it. */
  setState(state: MapState) {
    this.state = state;
    for (const h of [...this.#stateHandlers]) h(state);
  }
  addEventListener(_name: "viewChange", handler: (e: { status: boolean; lon?: number; lat?: number }) => void): Unsubscribe {
    this.record("addEventListener", _name);
    this.#viewHandlers.add(handler);
    return () => this.#viewHandlers.delete(handler);
  }
  viewChange(event: { status: boolean; lon?: number; lat?: number }) {
    for (const h of [...this.#viewHandlers]) h(event);
  }
}

export class SimWeChatPay implements WeChatPay {
  readonly calls: { op: "config" | "pay"; args: unknown }[] = [];
  configResult: { status: boolean; code?: unknown } = { status: true };
  payResult: Awaited<ReturnType<WeChatPay["pay"]>> = { result: { status: true } };
  config(options: Record<string, never>) { this.calls.push({ op: "config", args: options }); return Promise.resolve(this.configResult); }
  pay(options: Parameters<WeChatPay["pay"]>[0]) { this.calls.push({ op: "pay", args: { ...options } }); return Promise.resolve(this.payResult); }
}

export class SimAlipay implements Alipay {
  readonly calls: { op: "config" | "pay"; args: unknown }[] = [];
  payResult = { code: "9000" };
  config(options: Record<string, never>) { this.calls.push({ op: "config", args: options }); return Promise.resolve({}); }
  pay(options: Parameters<Alipay["pay"]>[0]) { this.calls.push({ op: "pay", args: { ...options } }); return Promise.resolve(this.payResult); }
}

export class SimSms implements SmsSender {
  readonly sent: SmsMessage[] = [];
  /** A failing service: the app must not notice. */
  fails = false;
  send(message: SmsMessage) {
    this.sent.push(structuredClone(message));
    return this.fails ? Promise.reject(new Error("sms service down")) : Promise.resolve({ statusCode: "000000" });
  }
}

// ─── The whole platform ──────────────────────────────────────────────────

export interface SimOptions {
  systemType?: SystemType;
  screen?: ScreenGeometry;
  /** Random fractions in order; when used up, a fixed sequence goes on. */
  random?: number[];
}

export class SimPlatform implements Platform {
  readonly clock = new SimClock();
  readonly storage = new SimStorage();
  readonly http = new SimHttp(this.clock);
  readonly dialogs = new SimDialogs(this.clock);
  readonly picker = new SimPicker();
  readonly dialer = new SimDialer();
  readonly runtime: SimRuntime;
  readonly screen: SimScreen;
  readonly positioning = new SimPositioning();
  readonly wakeLock = new SimWakeLock();
  readonly links = new SimLinks();
  readonly notifier = new SimNotifier(this.clock);
  readonly map = new SimMap();
  readonly push = new SimPush();
  readonly wechatPay = new SimWeChatPay();
  readonly alipay = new SimAlipay();
  readonly sms = new SimSms();
  readonly randoms: number[];
  #seed = 0.5;

  constructor(options: SimOptions = {}) {
    this.runtime = new SimRuntime(options.systemType ?? "android");
    this.screen = new SimScreen(options.screen ?? { width: 375, height: 667 });
    this.randoms = [...(options.random ?? [])];
  }

  random(): number {
    if (this.randoms.length) return this.randoms.shift()!;
    this.#seed = (this.#seed * 9301 + 0.49297) % 1;
    return this.#seed;
  }
}
