// Loaded beside the entry and run as soon as it arrives: a stored session's figures are asked for
// while the app's code is still on its way, the very request the app's client would send; the app
// takes the reply (early.ts beside it). It imports nothing, so that it stays a file of its own.
// The session keys and the base URL are read as the app reads them (web storage, core/settings).

const KEY = "__velkoEarly";
const slots = window as unknown as Record<string, unknown>;

function stored(): { url: string; fields: Record<string, string> } | null {
  // The phone app keeps its session in the device's store, not here.
  if ((slots.Capacitor as { isNativePlatform?: () => boolean } | undefined)?.isNativePlatform?.()) return null;
  try {
    const get = (key: string) => localStorage.getItem(`velko:${key}`) ?? "";
    const mobile = get("mobile");
    const token = get("token");
    if (get("login") !== "success" || !mobile.trim() || !token.trim()) return null;
    const base = import.meta.env.VITE_MY_URL || "/rider/";
    return { url: `${base.endsWith("/") ? base : `${base}/`}member/getInfo`, fields: { mobile, token } };
  } catch {
    return null; // storage refused: the app asks itself
  }
}

// Not when the app has started already: it has sent its own request.
const request = slots[KEY] === undefined ? stored() : null;
if (request) {
  // The client's time-out for this call: 3 s.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, 3000);
  const reply = fetch(new URL(request.url, document.baseURI).href, { method: "POST", body: new URLSearchParams(request.fields), signal: controller.signal })
    .then(async (res) => ({ ok: true as const, httpStatus: res.status, body: await res.text() }))
    .catch(() => ({ ok: false as const, code: timedOut ? 1 : 0 }))
    .finally(() => clearTimeout(timer));
  slots[KEY] = { ...request, reply };
  // The home's views, which a stored session shows first: fetched beside the entry, not after it.
  const head = document.head;
  for (const file of document.querySelector('meta[name="velko-home"]')?.getAttribute("content")?.split(" ").filter(Boolean) ?? []) {
    const link = document.createElement("link");
    link.rel = file.endsWith(".css") ? "stylesheet" : "modulepreload";
    link.crossOrigin = "";
    link.href = new URL(file, document.baseURI).href;
    head.append(link);
  }
}
