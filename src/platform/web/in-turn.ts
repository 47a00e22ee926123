/**
 * Fetches files one at a time, each once `idle` says so (false: stop here). The kit's modules make
 * the dialogs' code many small files; asked for at once (as an import does) they took every open
 * connection to the server, and a call sent then waited for a new one. One at a time keeps all but
 * one of them free: a first visit has opened two at least (the page's and its code's), sometimes
 * only two, so even two at a time could take them all. A file already asked for is skipped; an
 * import after this finds them here and asks for none. Sheets are applied, or only fetched for
 * whoever applies them later. Addresses resolve from the document.
 */
export async function inTurn(files: readonly string[], doc: Document, idle: () => Promise<boolean | void>, sheets: "apply" | "fetch" = "apply"): Promise<void> {
  const asked = new Set([...doc.head.querySelectorAll("link")].map((l) => l.href));
  for (const href of files) {
    if (asked.has(new URL(href, doc.baseURI).href)) continue;
    if ((await idle()) === false) return;
    const link = doc.createElement("link");
    if (!href.endsWith(".css")) link.rel = "modulepreload";
    else if (sheets === "apply") link.rel = "stylesheet";
    else Object.assign(link, { rel: "preload", as: "style" });
    link.crossOrigin = "";
    link.setAttribute("href", href);
    await new Promise((done) => {
      link.addEventListener("load", done);
      link.addEventListener("error", done);
      doc.head.append(link);
    });
  }
}
