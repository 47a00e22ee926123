// A shell whose native start failed shows why and stops there: the web platform in its place
// would take a duty with nothing that reports with the screen off, and store the session where
// the next native start would not find it.

/** A native start that failed at a named step. */
export class StartupError extends Error {
  constructor(readonly step: string, override readonly cause: unknown) {
    super(`${step}：${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** Runs one step of the start, naming it in the error it fails with. */
export async function step<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new StartupError(name, e);
  }
}

export const STARTUP_FAILED_TITLE = "Velko骑士启动失败";
export const STARTUP_RETRY = "重新启动";

/** Covers the page with the failure, its step and cause as text, and a way to try again. */
export function showStartupFailure(doc: Document, error: unknown, reload: () => void): void {
  const what = error instanceof Error ? error.message : String(error);
  const box = doc.createElement("div");
  box.setAttribute("role", "alertdialog");
  box.setAttribute("aria-modal", "true");
  box.dataset.test = "startup-failure";
  box.style.cssText = "position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;justify-content:center;align-items:center;gap:12px;padding:24px;background:#fff;color:#323233;font-size:15px;text-align:center";
  const title = doc.createElement("h1");
  title.id = "startup-failure-title";
  box.setAttribute("aria-labelledby", title.id);
  title.style.cssText = "margin:0;font-size:18px";
  title.textContent = STARTUP_FAILED_TITLE;
  const detail = doc.createElement("p");
  detail.style.cssText = "margin:0;word-break:break-all;color:#646566";
  detail.textContent = what;
  const retry = doc.createElement("button");
  retry.type = "button";
  retry.textContent = STARTUP_RETRY;
  retry.style.cssText = "min-height:44px;padding:0 24px;border:0;border-radius:22px;background:#1989fa;color:#fff;font-size:16px";
  retry.addEventListener("click", reload);
  box.append(title, detail, retry);
  doc.body.append(box);
}
