import { describe, expect, it } from "vitest";
import { WebMap } from "./map";

// The web map adapter: Leaflet arrives on first use, calls made meanwhile run in order, and the
// map lies in the element of the frame it is fixed on.

const settings = {
  rect: { x: 0, y: 0, w: 375, h: 622 },
  showUserLocation: false,
  zoomLevel: 17,
  center: { lon: 116.402131, lat: 39.999448 },
  fixedOn: "amap",
  fixed: true,
};

async function until<T>(probe: () => T | null | undefined, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("WebMap", () => {
  it("opens into the frame once it appears, moves a marker sent again under its id, hides and closes", async () => {
    const map = new WebMap(null);
    map.open(settings);
    map.addAnnotations({ annotations: [{ id: 1, lon: 116.4, lat: 39.99, icons: [] }, { id: 2, lon: 116.41, lat: 39.98, icons: [] }] });
    map.addAnnotations({ annotations: [{ id: 1, lon: 116.42, lat: 39.97, icons: [] }] });

    // The frame's element comes after the page asked for the map.
    const frame = document.createElement("section");
    frame.dataset.frame = "amap";
    document.body.appendChild(frame);
    const box = await until(() => frame.querySelector<HTMLElement>(".velko-map.leaflet-container"));
    expect(box.style.height).toBe("622px");
    await until(() => frame.querySelectorAll(".leaflet-interactive").length === 2);

    map.removeAnnotations({ ids: [2] });
    map.hide();
    await until(() => box.style.display === "none");
    expect(frame.querySelectorAll(".leaflet-interactive").length).toBe(1);

    map.close();
    await until(() => !frame.querySelector(".velko-map"));
  });

  it("answers the searches it cannot do yet as failures", async () => {
    const map = new WebMap(null);
    const results = await Promise.all([
      map.searchRoute(),
      map.searchNearby(),
      map.searchInCity(),
      map.getNameFromCoords(),
      map.getLocation(),
    ]);
    expect(results.map((r) => r.status)).toEqual([false, false, false, false, false]);
  });
});
