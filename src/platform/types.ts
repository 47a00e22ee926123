// The runtime services the app stands on. Each implementation (web, sim, a native shell later)
// provides all of them; nothing outside platform/ touches browser globals directly.

export type Unsubscribe = () => void;

// ─── Clock ───────────────────────────────────────────────────────────────

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

// ─── Key-value storage ───────────────────────────────────────────────────

export interface KeyValueStorage {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key of the app. */
  clear(): void;
}

// ─── HTTP ────────────────────────────────────────────────────────────────

/** A local file as the picture picker hands it out: a path (web: an object URL). */
export type LocalFilePath = string;

export interface HttpRequest {
  url: string;
  /** Form fields; numbers are sent as their decimal text. */
  fields: Record<string, string>;
  /** File parts by field name; any file part makes the request multipart. */
  files?: Record<string, LocalFilePath>;
  /** Whole seconds; absent means the transport's own default. */
  timeoutSec?: number;
}

/** 0: the connection failed; 1: the time-out ran out. */
export type TransportFailureCode = 0 | 1;

export type HttpResult =
  | { ok: true; httpStatus: number; body: string }
  | { ok: false; code: TransportFailureCode };

export interface HttpTransport {
  /** Form POST. Never rejects: every outcome is a result. */
  post(req: HttpRequest): Promise<HttpResult>;
}

// ─── Dialogs and notices ─────────────────────────────────────────────────

export interface ActionSheetOptions {
  buttons: string[];
  cancel: string;
  /** A line over the buttons that says what they are for. */
  title?: string;
}

export interface ToastOptions {
  /** Where on the screen; the middle unless given. */
  position?: "top" | "middle" | "bottom";
}

export interface ConfirmButtons {
  confirm: string;
  cancel: string;
}

export interface Dialogs {
  /** A short notice that goes by itself after 2000 ms. */
  toast(text: string, options?: ToastOptions): void;
  /** Resolves when the rider has dismissed it. */
  alert(text: string): Promise<void>;
  /** A confirmation titled "提示"; true when confirmed. The buttons say what they do where "取消 / 确认" would not. */
  confirm(text: string, buttons?: ConfirmButtons): Promise<boolean>;
  showProgress(): void;
  hideProgress(): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** Success toast with its icon; resolves when it has gone, after `durationMs`. */
  successToast(text: string, durationMs: number): Promise<void>;
  /** Index of the chosen button, or null for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
}

// ─── Pictures and phone ──────────────────────────────────────────────────

export interface PickOptions {
  source: "camera" | "album";
  encoding: "jpg";
  /** 0–100. */
  quality: number;
  allowEdit: boolean;
  /**
   * What the picture is for, kept with the pick, so that a camera picture the system hands back
   * after it had ended the app (Android, short of memory) still finds its way there.
   */
  tag?: string;
}

/** A camera picture that came back after the system had ended the app while the camera was open. */
export interface RestoredPick {
  tag: string;
  path: LocalFilePath;
}

export interface PicturePicker {
  /** The picked picture as a local file, or null when the rider cancelled. */
  pick(options: PickOptions): Promise<LocalFilePath | null>;
  /**
   * Offers each restored pick to the handler, now and as they come, until a handler returns true
   * (it took the pick). Only where the system can end the app under the camera.
   */
  onRestored?(handler: (pick: RestoredPick) => boolean): Unsubscribe;
}

export interface Dialer {
  /** Asks the rider to confirm, then dials. */
  call(number: string): void;
}

// ─── Runtime ─────────────────────────────────────────────────────────────

export type SystemType = "android" | "ios" | (string & {});

export interface Runtime {
  systemType: SystemType;
  setStatusBarStyle(style: "light" | "dark"): void;
  onOnline(handler: () => void): Unsubscribe;
  onOffline(handler: () => void): Unsubscribe;
  /** Whether the phone has a network now, where the runtime can tell; without, it is taken as online. */
  isOnline?(): boolean;
  /** The app came back to the front (a browser tab shown again, a phone app made active). */
  onResume(handler: () => void): Unsubscribe;
  /** The app went out of sight (a browser tab hidden, a phone app sent to the background). */
  onPause(handler: () => void): Unsubscribe;
  /** The rider touched the screen or pressed a key: someone is looking. */
  onTouch(handler: () => void): Unsubscribe;
}

export interface ScreenGeometry {
  width: number;
  height: number;
}

/**
 * The area the app draws in, clear of the system bars. It changes when the phone turns, the window
 * is resized or the on-screen keyboard comes and goes; `width` and `height` are always the current.
 */
export interface Screen extends Readonly<ScreenGeometry> {
  /** Called after each change of size, with the new one. */
  onChange(handler: (size: ScreenGeometry) => void): Unsubscribe;
}

// ─── Positioning ─────────────────────────────────────────────────────────

/** Why a fix failed: refused by the rider, no signal or service, too slow, or a page that may not ask (plain http). */
export type PositionFailure = "denied" | "unavailable" | "timeout" | "insecure";

/**
 * One fix as the positioning module delivers it; fields beyond these pass through. `lon` and `lat`
 * are GCJ-02 whatever the source: an adapter whose source gives WGS-84 (browser and phone
 * location) converts with `toWire` (platform/datum.ts) before any fix leaves it.
 */
export interface LocationFix {
  status: boolean;
  lon?: number;
  lat?: number;
  /** Metres, where the source gives it. */
  accuracy?: number;
  /** On a failed fix. */
  reason?: PositionFailure;
  [extra: string]: unknown;
}

/** "insecure": a browser page that is not a secure context, where positioning cannot work at all. */
export type PositionAvailability = "ok" | "insecure" | "unsupported";

export interface Positioning {
  configure(options: { accuracy: "best"; filter: number }): Promise<{ status: boolean; [extra: string]: unknown }>;
  /** Continuous positioning: the callback runs once per fix until stopped. */
  start(onFix: (fix: LocationFix) => void): Unsubscribe;
  /**
   * One fresh fix, taken now, not a remembered one: a phone lying still delivers no fixes to
   * start(), and the duty's reports still need one every half minute. Resolves within about
   * 15 s with a good fix or a failed one (`status` false and its `reason`); never rejects. It
   * does not go to start()'s callbacks.
   */
  current(): Promise<LocationFix>;
  /** Whether positioning can work here at all, before asking for it. */
  availability(): PositionAvailability;
  /**
   * On duty, fixes go on with the screen off (on Android under the foreground-service notification
   * "正在听单"); off duty, they stop when the app leaves the foreground. Never rejects.
   */
  setBackground(onDuty: boolean): Promise<void>;
  /** Opens the system's settings of the app, where a refused location permission can be allowed. */
  openSettings?(): Promise<void>;
  /**
   * Asks for location where the system still may, before duty: "approximate" where the rider
   * allowed only an approximate position, too coarse for dispatch. Where absent, positioning
   * asks by itself when it starts. Never rejects.
   */
  ensurePermission?(): Promise<PositionGrant>;
  /** Where native code posts the duty's fixes itself, so they reach the server with the web view stalled or gone. */
  nativeDelivery?: NativeDelivery;
  /**
   * Whether the system may stop the app in the background to save battery (Android's battery
   * optimisation); on duty the app asks to be exempt. Absent where there is none.
   */
  batteryRestricted?(): Promise<boolean>;
}

export type PositionGrant = "granted" | "approximate" | "denied";

/** The rider's pair, as the gateway takes it in its headers. */
export interface DeliveryPair {
  mobile: string;
  token: string;
}

/** What the gateway last took for the rider: when (epoch ms) and how accurate, or nothing yet. */
export type GatewayAnswer =
  /** `dutyEnded`: the server had already ended the duty (its reports had stopped). */
  | { kind: "taken"; at: number | null; accuracy: number | null; dutyEnded: boolean }
  | { kind: "refused"; httpStatus: number }
  | { kind: "failed" }
  /** The app is not in front: nothing was asked. */
  | { kind: "away" };

export interface NativeDelivery {
  /** The pair whose fixes native code posts, or null (logout, session end): nothing is posted then. */
  setPair(pair: DeliveryPair | null): Promise<void>;
  /** Asks the gateway when it last took a fix of the pair, through native HTTP, while the app is in front. */
  lastTaken(): Promise<GatewayAnswer>;
}

// ─── Screen wake lock ────────────────────────────────────────────────────

export interface WakeLock {
  /** Keeps the screen on until release(), taking the lock again whenever the app is shown again. Never throws. */
  hold(): void;
  release(): void;
  /** Between hold() and release(), whether or not the system grants the lock at this moment. */
  readonly held: boolean;
}

// ─── External links ──────────────────────────────────────────────────────

export interface LinkOpener {
  /**
   * Hands a URL to the system: a web page, `geo:`, or a navigation app's URI scheme (amap, baidu,
   * qq). False when it cannot be opened here (a scheme not allowed, or no app takes it).
   */
  open(url: string): Promise<boolean>;
}

// ─── Alerts: notifications, vibration, tone ──────────────────────────────

export type NotifyPermission = "granted" | "denied" | "unsupported";

export interface AlertNotice {
  title: string;
  body: string;
  /** A notice with the same tag replaces the earlier one. */
  tag: string;
}

export interface Notifier {
  /** "denied" also while the rider has not been asked yet: only "granted" shows notices. */
  permission(): Promise<NotifyPermission>;
  /** Asks the rider where the system still may; otherwise answers as permission(). */
  requestPermission(): Promise<NotifyPermission>;
  /** A system notification; nothing where permission is not granted. */
  notify(notice: AlertNotice): void;
  /** Milliseconds on, off, on, …; nothing where the device cannot vibrate. */
  vibrate(pattern: number[]): void;
  /** Call from a user gesture (a tap): browsers only let sound start from an audio context unlocked there. */
  unlockTone(): void;
  /** A repeating alert tone until stopTone(); a second start while it sounds changes nothing. */
  startTone(): void;
  stopTone(): void;
  /** A tap on a posted notice, with its tag; where notices can be tapped back into the app. */
  onOpened?(handler: (tag: string) => void): Unsubscribe;
}

// ─── Map ─────────────────────────────────────────────────────────────────

export interface Coords {
  lon: number;
  lat: number;
}

export interface AnnotationRecord {
  id?: number | null;
  lon: number;
  lat: number;
  icons: string[];
}

export interface PoiRecord {
  name: string;
  address: string;
  lon: number;
  lat: number;
}

export interface MapOpenSettings {
  rect: { x: number; y: number; w: number; h: number };
  showUserLocation: boolean;
  zoomLevel: number;
  center: Coords;
  fixedOn: string;
  fixed: boolean;
}

export interface LineStyle {
  width: number;
  color: string;
  lineDash: boolean;
  strokeImg: string;
}

/** Whether the map stands in its frame: "failed" when it could not be loaded. */
export type MapState = "loading" | "ready" | "failed";

/** Results carry `status`; on failure the whole record is the error object. */
export type MapResult<T> = ({ status: true } & T) | { status: false; [extra: string]: unknown };

export interface MapModule {
  open(settings: MapOpenSettings): void;
  getLocation(): Promise<MapResult<Coords>>;
  setCenter(options: { coords: Coords }): void;
  getNameFromCoords(coords: Coords): Promise<MapResult<{ city?: string; address?: string }>>;
  searchNearby(options: {
    keyword: string; lon: number; lat: number; radius: number; offset: number; page: number; sortrule: number;
  }): Promise<MapResult<{ pois?: unknown[] }>>;
  searchInCity(options: {
    city?: string; keyword: string; offset: number; page: number; sortrule: number;
  }): Promise<MapResult<{ pois?: unknown[] }>>;
  searchRoute(options: {
    id: number; type: "drive"; policy: "drive_time_first"; start: Coords; end: Coords;
  }): Promise<MapResult<object>>;
  drawRoute(options: { id: number; styles: { walkLine: LineStyle; driveLine: LineStyle; busLine: LineStyle } }): void;
  addAnnotations(options: { annotations: AnnotationRecord[] }): void;
  removeAnnotations(options: { ids: number[] }): void;
  removeRoute(options: { ids: number[] }): void;
  show(): void;
  hide(): void;
  /** View-change notifications: the new centre of the map. */
  addEventListener(
    name: "viewChange",
    handler: (event: { status: boolean; lon?: number; lat?: number }) => void,
  ): Unsubscribe;
  /** Takes the map away when its frame ends. */
  close(): void;
  /** Moves and zooms the view so that every point lies inside it, zoomed in no closer than `maxZoom`. */
  fitView(options: { points: Coords[]; maxZoom: number }): void;
  /** How far the map last opened has got; a module whose map is always at hand stays "ready". */
  readonly state: MapState;
  /** Each change of `state`. */
  onState(handler: (state: MapState) => void): Unsubscribe;
  /** After "failed": loads the map again, and lays it as opened with everything sent to it since. */
  retry(): void;
}

// ─── Push ────────────────────────────────────────────────────────────────

export interface PushModule {
  /** Android only; a missing result means it did not answer usefully. */
  init(): Promise<{ status: boolean } | undefined>;
  bindAliasAndTags(options: { alias: string; tags: string[] }): Promise<{ statusCode: number }>;
  /** Messages the push service delivers while the app runs, where the module passes them on. */
  onMessage?(handler: (message: Record<string, unknown>) => void): Unsubscribe;
}

// ─── Payments ────────────────────────────────────────────────────────────

export interface WeChatPay {
  config(options: Record<string, never>): Promise<{ status: boolean; code?: unknown }>;
  pay(options: { description: string; totalFee: number; tradeNo: string }): Promise<{
    result: { status: boolean; [extra: string]: unknown };
    error?: Record<string, unknown>;
  }>;
}

export interface Alipay {
  config(options: Record<string, never>): Promise<unknown>;
  pay(options: { subject: string; body: string; amount: string; tradeNO: string }): Promise<{ code: string }>;
}

// ─── SMS ─────────────────────────────────────────────────────────────────

/** The code's text message; the account fields are the relay's, never the phone's. */
export interface SmsMessage {
  softVersion: string;
  body: { appId: string; templateId: number; phoneNumber: string; param: number };
}

export interface SmsSender {
  /** The callback's content is not relied on; failures are not reported. */
  send(message: SmsMessage): Promise<unknown>;
}

// ─── The whole platform ──────────────────────────────────────────────────

export interface Platform {
  clock: Clock;
  storage: KeyValueStorage;
  http: HttpTransport;
  dialogs: Dialogs;
  picker: PicturePicker;
  dialer: Dialer;
  runtime: Runtime;
  screen: Screen;
  positioning: Positioning;
  wakeLock: WakeLock;
  links: LinkOpener;
  notifier: Notifier;
  map: MapModule;
  push: PushModule;
  wechatPay: WeChatPay;
  alipay: Alipay;
  sms: SmsSender;
  /** Uniform in [0, 1). */
  random(): number;
}
