import type { AnnotationRecord, Coords, LocationFix, PoiRecord } from "../platform/types";

/** Every app event with its payload. */
export interface AppEvents {
  load: { mobile: string; token: string; id: string };
  location: { location: GoodFix };
  orderStatus: { status: string };
  city: { city: string };
  searchRoute: { start: Coords; end: Coords };
  addAnnotations: { annotations: AnnotationRecord[] };
  hideMap: undefined;
  searchInCity: { keyword: string };
  setSearchNearby: { pois: PoiRecord[] };
  getMyCity: { city: string };
  /** Orders assigned while on duty that this session had not seen, by order number. */
  newOrders: { numbers: string[] };
  /** Something the rider did changed what the server holds for them. */
  riderChanged: { what: RiderChange };
  /** The server ended the duty on its own: no reports had come for too long. */
  dutyEnded: undefined;
}

/** A fix the position feed found good: it has a place. Only such fixes are broadcast. */
export type GoodFix = LocationFix & Coords & { status: true };

/** What a rider's action changed; screens that show it load it again. */
export type RiderChange = "nickname" | "avatar" | "withdrawal" | "deposit" | "verification";

export type EventName = keyof AppEvents;
export type Handler<E extends EventName> = (payload: AppEvents[E]) => void;

/** Who registered a handler: one page (window or frame) instance. */
export type Owner = object;

interface Registration {
  owner: Owner;
  handler: (payload: unknown) => void;
}

/**
 * Broadcasts between pages. The sender goes on at once; the handlers registered at the moment of
 * the broadcast run later, one after another, unless they were removed in between. Nothing is queued
 * for handlers that register afterwards.
 */
export class EventBus {
  readonly #handlers = new Map<EventName, Registration[]>();

  /** `defer` runs a task later on the one UI thread (the platform clock's zero timeout). */
  constructor(private readonly defer: (task: () => void) => void) {}

  listen<E extends EventName>(owner: Owner, name: E, handler: Handler<E>): void {
    const list = this.#handlers.get(name) ?? [];
    list.push({ owner, handler: handler as (payload: unknown) => void });
    this.#handlers.set(name, list);
  }

  broadcast<E extends EventName>(name: E, ...payload: AppEvents[E] extends undefined ? [] : [AppEvents[E]]): void {
    const snapshot = [...(this.#handlers.get(name) ?? [])];
    if (snapshot.length === 0) return;
    const value = payload[0];
    this.defer(() => {
      for (const reg of snapshot) {
        if (!this.#handlers.get(name)?.includes(reg)) continue;
        try {
          reg.handler(value);
        } catch (error) {
          // One failing screen must not starve the others of the event; the error still surfaces.
          this.defer(() => {
            throw error;
          });
        }
      }
    });
  }

  /** Removes, by name, the handlers this owner registered; other owners' stay. */
  remove(owner: Owner, name: EventName): void {
    const list = this.#handlers.get(name);
    if (list) this.#handlers.set(name, list.filter((r) => r.owner !== owner));
  }

  /** Drops every handler of an owner whose page has ended. */
  removeOwner(owner: Owner): void {
    for (const [name, list] of this.#handlers) this.#handlers.set(name, list.filter((r) => r.owner !== owner));
  }

  count(name?: EventName): number {
    if (name) return this.#handlers.get(name)?.length ?? 0;
    let n = 0;
    for (const list of this.#handlers.values()) n += list.length;
    return n;
  }
}
