import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { AxeBuilder } from "@axe-core/playwright";
import { busTileZoom, tilesCovering } from "@dalvero/contract/mapTiles";
import type { APIRequestContext, Page } from "@playwright/test";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { BUSY_HOUR_ENV } from "../support/busyHour.ts";
import { startAppServer, storeLanguage } from "../support/fixtures.ts";
import type { RunningServer } from "../support/server.ts";
import { busMarkers, busPlaces, expect, nextPoll, prepareMapPage, test } from "./mapSupport.ts";

interface WireStop {
  id: number;
  name: string;
  lat: number;
  lng: number;
}

interface WireBus {
  trip_uuid: string;
  lat: number;
  lng: number;
}

/**
 * The first stop among the first forty (those the map shows without a fix) with buses
 * approaching and passing `shown`, named in `locale`, as the app asks for it.
 */
async function busyStop(
  request: APIRequestContext,
  baseURL: string,
  locale: "fa" | "en",
  shown: (stop: WireStop) => boolean = () => true,
): Promise<WireStop> {
  const headers = { "X-Locale": locale };
  const stops = (
    (await (await request.get(`${baseURL}/api/v1/stops?limit=40`, { headers })).json()) as {
      data: WireStop[];
    }
  ).data;
  for (const stop of stops.filter(shown)) {
    const arrivals = await request.get(`${baseURL}/api/v1/stops/${stop.id}/arrivals?limit=10`);
    if (((await arrivals.json()) as { data: unknown[] }).data.length > 0) return stop;
  }
  throw new Error("no stop of the sample city has an arrival at the busy hour");
}

/**
 * Opens the map with the buses held where the server's first answer put them (every later
 * poll gets the same answer), so that no bus moves onto a stop between choosing it and
 * tapping it; gives the first stop with arrivals whose marker the map shows, with no bus on it.
 */
async function openOnShownBusyStop(page: Page, baseURL: string): Promise<WireStop> {
  let held: Buffer | null = null;
  await page.route("**/api/v1/buses/live", async (route) => {
    held ??= await (await route.fetch()).body();
    await route.fulfill({ status: 200, contentType: "application/json", body: held });
  });
  await page.goto("/");
  await expect(busMarkers(page).first()).toBeAttached();
  const shown = new Set(
    await onceMarkersMade(page, () =>
      page
        .locator(".dv-stop:not(.dv-stop--covered)")
        .evaluateAll((elements) => elements.map((element) => element.getAttribute("aria-label"))),
    ),
  );
  return busyStop(page.request, baseURL, "en", (stop) => shown.has(stop.name));
}

/** The live buses as the server places them now. */
async function liveBuses(request: APIRequestContext, baseURL: string): Promise<WireBus[]> {
  return ((await (await request.get(`${baseURL}/api/v1/buses/live`)).json()) as { data: WireBus[] }).data;
}

/** The color of the pixel at (`x`, `y`) of a PNG, read back by the browser's own decoder. */
async function pixelOf(page: Page, png: Buffer, x: number, y: number): Promise<[number, number, number]> {
  return page.evaluate(
    async ({ data, x, y }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      [canvas.width, canvas.height] = [image.width, image.height];
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      return [r!, g!, b!] as [number, number, number];
    },
    { data: png.toString("base64"), x, y },
  );
}

test.describe("live map", () => {
  // Answers stubbed with page.route reach the app only while no service worker fetches for it.
  test.use({ serviceWorkers: "block" });

  test("buses appear, move between polls, and the header counts them", async ({ mapPage: page, baseURL }) => {
    await storeLanguage(page, "en");
    // The first poll whose answer can be read: a page the service worker takes over reloads
    // once, and a poll answered before that has no body left.
    const firstPoll = new Promise<WireBus[]>((resolve) => {
      page.on("response", async (response) => {
        if (!response.url().includes("/api/v1/buses/live")) return;
        try {
          resolve(((await response.json()) as { data: WireBus[] }).data);
        } catch {
          // Navigated away: the reloaded page polls again.
        }
      });
    });
    await page.goto("/");
    const first = await firstPoll;
    const served = first.length;
    expect(served).toBeGreaterThan(0);
    await expect(page.getByText(`${served.toLocaleString("en")} buses`, { exact: true })).toBeVisible();
    // Markers are drawn for the buses near the view.
    await expect(busMarkers(page).first()).toBeAttached();
    expect(await busMarkers(page).count()).toBeLessThanOrEqual(served);

    const before = await busPlaces(page);
    // The server moves its buses every 3 s of its clock: once it has answered with one moved,
    // the page's next poll finds it moved too.
    const firstPlaces = new Map(first.map((bus) => [bus.trip_uuid, `${bus.lat},${bus.lng}`]));
    await expect
      .poll(async () =>
        (await liveBuses(page.request, baseURL!)).some(
          (bus) =>
            firstPlaces.has(bus.trip_uuid) && firstPlaces.get(bus.trip_uuid) !== `${bus.lat},${bus.lng}`,
        ),
      )
      .toBe(true);
    await nextPoll(page);
    await expect
      .poll(async () => {
        const after = await busPlaces(page);
        return [...after].filter(([id, place]) => before.has(id) && before.get(id) !== place).length;
      })
      .toBeGreaterThan(0);
  });

  test("tapping a stop titles the board and lists its arrivals", async ({ mapPage: page, baseURL }) => {
    await storeLanguage(page, "en");
    const stop = await openOnShownBusyStop(page, baseURL!);
    await page.getByRole("button", { name: stop.name, exact: true }).dispatchEvent("click");
    const board = page.getByRole("region", { name: `${stop.name} stop` });
    await expect(board.getByRole("heading", { name: `${stop.name} stop` })).toBeVisible();
    await expect(board.getByRole("listitem").first()).toBeVisible();
    await expect(board.getByRole("listitem").first()).toContainText(/Bus /);
    await expect(board.getByRole("listitem").first()).toContainText("min");
  });

  test("tapping a bus opens its sheet with the ETA at the selected stop", async ({
    mapPage: page,
    baseURL,
  }) => {
    await storeLanguage(page, "en");
    const stop = await openOnShownBusyStop(page, baseURL!);
    await page.getByRole("button", { name: stop.name, exact: true }).dispatchEvent("click");
    await busMarkers(page).first().dispatchEvent("click");
    const sheet = page.getByRole("dialog");
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText(/^(Moving|Stopped|Idle|Off route|Stale data)$/)).toBeVisible();
    await expect(sheet.getByText("Next stop")).toBeVisible();
    await expect(sheet.getByText("Passengers")).toBeVisible();
    // The first marker's bus may not serve the stop at all, which the sheet says instead.
    const name = stop.name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    await expect(sheet.locator(".dv-trip__eta")).toHaveText(
      new RegExp(`^(Reaches ${name}(\\d+ min|Already past this stop)|Does not stop at ${name})$`),
    );
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
  });

  test("without location access there is no dot and locate says so", async ({ mapPage: page }) => {
    await storeLanguage(page, "en");
    await page.goto("/");
    await expect(busMarkers(page).first()).toBeAttached();
    await expect(page.locator(".dv-user-dot")).toHaveCount(0);
    await page.getByRole("button", { name: "My current location" }).click();
    await expect(page.getByText("Location access is not enabled.")).toBeVisible();
    await expect(
      page.getByRole("heading", { name: "Nearby stops" }).or(page.getByRole("heading", { name: / stop$/ })),
    ).toBeVisible();
  });

  test("reads both languages; the Persian screen writes its figures in Persian digits", async ({
    mapPage: page,
  }) => {
    await page.goto("/");
    await expect(busMarkers(page).first()).toBeAttached();
    await expect(page.getByRole("listitem").first()).toBeVisible();
    const ownTexts = await page
      .locator(".dv-map-header, .dv-board, .dv-bus__pill")
      .evaluateAll((elements) => elements.map((element) => element.textContent ?? "").join(" "));
    expect(ownTexts).not.toMatch(/[0-9]/);
    expect(ownTexts).toMatch(/[۰-۹]/);

    await storeLanguage(page, "en");
    await page.goto("/");
    await expect(page.getByText(/^[\d,]+ buses$/)).toBeVisible();
    await expect(page.getByRole("button", { name: "Plan a journey", exact: true })).toBeVisible();
  });

  test("has no serious accessibility finding", async ({ mapPage: page }) => {
    await page.goto("/");
    await expect(busMarkers(page).first()).toBeAttached();
    await expect(page.getByRole("listitem").first()).toBeVisible();
    const { violations } = await new AxeBuilder({ page }).analyze();
    const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    expect(serious.map((v) => `${v.id}: ${v.nodes.length} × ${v.nodes[0]?.target}`)).toEqual([]);
  });

  for (const [drawer, withoutWorkerCanvas] of [
    ["a worker", false],
    ["the page, where workers cannot draw", true],
  ] as const) {
    test(`a city full of buses is drawn on one canvas by ${drawer}, and a tap on a drawn bus opens its sheet`, async ({
      mapPage: page,
      mapServer,
      baseURL,
    }) => {
      // Without offscreen canvases, as in older browsers, the page draws the canvas itself.
      if (withoutWorkerCanvas) await page.addInitScript("delete globalThis.OffscreenCanvas");
      await storeLanguage(page, "en");
      const config = (
        (await (await page.request.get(`${baseURL}/api/v1/map/config`)).json()) as {
          data: { center: { lat: number; lng: number }; zoom: number };
        }
      ).data;
      const { center } = config;
      // Zoomed out to the whole network, where the whole grid is in view.
      await page.route("**/api/v1/map/config", (route) =>
        route.fulfill({ json: { success: true, data: { ...config, zoom: 11.5 } } }),
      );
      // A red bus 777 at the map's centre, drawn last, among 550 blue ones on a grid with a hole
      // around it.
      const bus = (id: string, number: string, lat: number, lng: number, color: string) => ({
        trip_uuid: id,
        lat,
        lng,
        bus_number: number,
        line_code: "5",
        line_color: color,
        heading: 90,
        // Reported just now by the page's clock, which runs at the server's busy hour.
        updated_at: new Date(Date.now() + mapServer.clockOffsetMs).toISOString(),
      });
      const fleet: ReturnType<typeof bus>[] = [];
      for (let row = -12; row < 12; row++) {
        for (let column = -12; column < 12; column++) {
          if (Math.abs(row) < 3 && Math.abs(column) < 3) continue;
          fleet.push(
            bus(
              `grid-${row}-${column}`,
              "100",
              center.lat + row * 0.006,
              center.lng + column * 0.006,
              "#2E90FA",
            ),
          );
        }
      }
      fleet.push(bus("centre", "777", center.lat, center.lng, "#F04438"));
      await page.route("**/api/v1/buses/live", (route) =>
        route.fulfill({ json: { success: true, data: fleet } }),
      );
      // No stop markers: the camera's centre, where bus 777 stands, may fall on a stop, whose
      // marker would take the tap meant for the bus.
      await page.route(
        (url) => url.pathname === "/api/v1/stops",
        (route) => route.fulfill({ json: { success: true, data: [] } }),
      );
      await page.goto("/");

      const canvas = page.locator(".dv-bus-canvas[data-drawn]");
      await expect(canvas).toBeAttached();
      expect(Number(await canvas.getAttribute("data-drawn"))).toBeGreaterThan(250);
      await expect(busMarkers(page)).toHaveCount(0);
      await expect(page.getByText(`${fleet.length} buses`, { exact: true })).toBeVisible();

      const map = page.getByRole("region", { name: "Map" });
      const box = (await map.boundingBox())!;
      const [x, y] = [box.width / 2, box.height / 2];
      // Halfway out on the disc, between the glyph and the white rim: the line's red.
      const [r, g, b] = await pixelOf(
        page,
        await map.screenshot({ scale: "css" }),
        Math.round(x + 10),
        Math.round(y),
      );
      expect([r > 180, g < 120, b < 120]).toEqual([true, true, true]);

      await page.mouse.click(box.x + x + 6, box.y + y - 6);
      const sheet = page.getByRole("dialog");
      await expect(sheet).toBeVisible();
      await expect(sheet.getByText("Bus 777").first()).toBeVisible();
    });
  }
});

test.describe("live map with the device position", () => {
  test.use({ permissions: ["geolocation"], serviceWorkers: "block" });

  test("centres on the fix and shows the nearby stops with distances", async ({
    page,
    mapServer,
    baseURL,
  }) => {
    const stop = await busyStop(page.request, baseURL!, "en");
    await page.context().setGeolocation({ latitude: stop.lat + 0.001, longitude: stop.lng });
    await prepareMapPage(page, mapServer);
    await storeLanguage(page, "en");
    // The camera opens on the fix only when the fix is known as the map is created, so the
    // map's configuration is held back until the app has asked for the stops near the fix.
    let fixKnown: () => void = () => {};
    const fixAsked = new Promise<void>((resolve) => {
      fixKnown = resolve;
    });
    page.on("request", (request) => {
      if (/\/api\/v1\/stops\?.*lat=/.test(request.url())) fixKnown();
    });
    await page.route("**/api/v1/map/config", async (route) => {
      await fixAsked;
      await route.continue();
    });
    await page.goto("/");
    await expect(page.locator(".dv-user-dot")).toBeAttached();
    const title = page.locator(".dv-board__title");
    await expect(title.getByRole("heading")).toHaveText(/ stop$/);
    await expect(title).toContainText(/\d+ m/);
    // The dot sits at the middle of the map: the camera opened on the fix.
    const [dot, map] = await Promise.all([
      page.locator(".dv-user-dot").boundingBox(),
      page.getByRole("region", { name: "Map" }).boundingBox(),
    ]);
    expect(Math.abs(dot!.x + dot!.width / 2 - (map!.x + map!.width / 2))).toBeLessThan(3);
    expect(Math.abs(dot!.y + dot!.height / 2 - (map!.y + map!.height / 2))).toBeLessThan(3);

    await page.getByRole("region", { name: "Map" }).dragTo(page.getByRole("region", { name: "Map" }), {
      sourcePosition: { x: 100, y: 100 },
      targetPosition: { x: 200, y: 160 },
    });
    await expect(page.locator(".dv-locate")).toHaveAttribute("data-centred", "false");
    await page.getByRole("button", { name: "My current location" }).click();
    await expect(page.locator(".dv-locate")).toHaveAttribute("data-centred", "true");
    await page.screenshot({ path: test.info().outputPath("map-with-fix.png") });
  });
});

test.describe("live map when the polls fail for a while", () => {
  test("the header shows the buses are not live while polls fail, and live again at the next good poll", async ({
    mapPage: page,
  }) => {
    await storeLanguage(page, "en");
    await page.goto("/");
    const live = page.locator(".dv-map-header [data-live]");
    await expect(live).toHaveAttribute("data-live", "true");
    await expect(busMarkers(page).first()).toBeAttached();

    await page.route("**/api/v1/buses/live", (route) => route.abort("internetdisconnected"));
    await page.clock.fastForward(12_000);
    await expect(live).toHaveAttribute("data-live", "false");
    await expect(page.locator(".dv-map-header").getByText("Not updating")).toBeVisible();

    await page.unroute("**/api/v1/buses/live");
    await page.clock.fastForward(12_000);
    await expect(live).toHaveAttribute("data-live", "true");
    await expect(page.locator(".dv-map-header").getByText("Not updating")).toHaveCount(0);
  });
});

test.describe("live map when the server goes away", () => {
  // A server of its own, started and stopped within the test, on a machine that may be busy.
  test.describe.configure({ timeout: 60_000 });

  test("keeps the last buses, says they are not live, dims them once stale, and shows the board's error with a retry", async ({
    page,
    stoppableServer,
  }) => {
    await prepareMapPage(page, stoppableServer);
    await storeLanguage(page, "en", stoppableServer.baseURL);
    // The last list of buses that arrived: a poll may still land between the first markers
    // and the server's end.
    let lastServed = 0;
    page.on("response", async (response) => {
      if (!response.url().includes("/api/v1/buses/live") || !response.ok()) return;
      try {
        lastServed = ((await response.json()) as { data: unknown[] }).data.length;
      } catch {
        // Its body was cut off as the server went away: it never reached the page either.
      }
    });
    await page.goto(stoppableServer.baseURL);
    await expect(busMarkers(page).first()).toBeAttached();
    const header = page.locator(".dv-map-header");
    await expect(header.locator("[data-live]")).toHaveAttribute("data-live", "true");
    await expect(header.getByText("Not updating")).toHaveCount(0);

    await stoppableServer.stop();
    await page.clock.fastForward(12_000);
    await page.clock.fastForward(12_000);
    await expect(header.locator("[data-live]")).toHaveAttribute("data-live", "false");
    await expect(header.getByText("Not updating")).toBeVisible();
    // The whole last list stays on show, its buses drawn.
    expect(lastServed).toBeGreaterThan(0);
    await expect(header.getByText(new RegExp(`^${lastServed.toLocaleString("en")} buses`))).toBeVisible();
    const shown = await onceMarkersMade(page, () => busMarkers(page).count());
    expect(shown).toBeGreaterThan(0);
    // The dot stands still: no pulse while nothing arrives.
    await expect(header.locator(".dv-live-dot__pulse")).toHaveCount(0);

    await page.clock.fastForward(20_000);
    await expect(page.getByText("Could not reach the server. Check your connection.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Try again" }).last()).toBeVisible();
    await expect(busMarkers(page)).toHaveCount(shown);

    // Two minutes on, every last position is stale: each marker dims and says so.
    await page.clock.fastForward(120_000);
    await expect(page.locator(".dv-bus[data-bus-id]:not(.dv-bus--stale)")).toHaveCount(0);
    await expect(busMarkers(page).first()).toHaveAttribute("aria-label", /position not current$/);
  });
});

/**
 * Reads the map once it has made the markers of the list it has: it makes them a slice at a
 * time, each slice in a timer of no delay, and then hides the stops a bus stands on. The
 * page's clock is stopped, the timers due in the next moment run (each slice's follower
 * among them), `read` runs, and the clock flows again.
 */
async function onceMarkersMade<T>(page: Page, read: () => Promise<T>): Promise<T> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await page.clock.runFor(100);
  const result = await read();
  await page.clock.resume();
  return result;
}

const TILES_PATH = "/api/v1/buses/tiles/";
const NONE_BESIDES = { askedOutOfView: [], inViewNotAsked: [] };

/** The tiles asked for that the view does not cover, and those it covers that were not asked for. */
async function tilesBesides(page: Page, asked: ReadonlySet<string>) {
  const inView = await busTilesInView(page);
  return {
    askedOutOfView: [...asked].filter((tile) => !inView.includes(tile)).sort(),
    inViewNotAsked: inView.filter((tile) => !asked.has(tile)),
  };
}

/**
 * The tiles of the buses' grid ("z/x/y", sorted) the map's view covers, worked out from the
 * raster tiles on screen: one tile's place and size give the map's zoom and where in the
 * world each corner of the view lies (the map is not turned).
 */
async function busTilesInView(page: Page): Promise<string[]> {
  const { zoom, corners } = await page.evaluate(() => {
    const view = document.querySelector(".dv-map-view")!.getBoundingClientRect();
    const tile = [...document.querySelectorAll<HTMLImageElement>("img.leaflet-tile")].find((img) =>
      /\/\d+\/\d+\/\d+\.png/.test(img.src),
    )!;
    const [z, x, y] = /\/(\d+)\/(\d+)\/(\d+)\.png/.exec(tile.src)!.slice(1).map(Number) as [
      number,
      number,
      number,
    ];
    const box = tile.getBoundingClientRect();
    const scale = box.width / 256;
    // Screen pixels to the world's pixels at the raster tile's zoom, then to degrees.
    const world = 256 * 2 ** z;
    const place = (sx: number, sy: number) => {
      const wx = x * 256 + (sx - box.left) / scale;
      const wy = y * 256 + (sy - box.top) / scale;
      return {
        lng: (wx / world) * 360 - 180,
        lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * wy) / world))) * 180) / Math.PI,
      };
    };
    return {
      zoom: z + Math.log2(scale),
      corners: [place(view.left, view.top), place(view.right, view.bottom)] as const,
    };
  });
  const [northWest, southEast] = corners;
  const bounds = { north: northWest.lat, west: northWest.lng, south: southEast.lat, east: southEast.lng };
  return tilesCovering(bounds, busTileZoom(zoom))
    .map(({ z, x, y }) => `${z}/${x}/${y}`)
    .sort();
}

/** Drags the map upwards over the height of its view, `times` times. */
async function dragUp(page: Page, times: number): Promise<void> {
  const box = (await page.locator(".dv-map-view").boundingBox())!;
  const x = box.x + box.width / 2;
  for (let i = 0; i < times; i++) {
    await page.mouse.move(x, box.y + box.height * 0.9);
    await page.mouse.down();
    await page.mouse.move(x, box.y + box.height * 0.1, { steps: 8 });
    await page.mouse.up();
  }
}

test.describe("live map of a large fleet", () => {
  // The second test starts a server of its own, on a machine that may be busy.
  test.describe.configure({ timeout: 60_000 });

  test("the sample city's polls ask for the whole city, with no query", async ({ mapPage: page }) => {
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/v1/buses/live")) asked.push(request.url());
    });
    await page.goto("/");
    await expect(busMarkers(page).first()).toBeAttached();
    await dragUp(page, 3);
    await nextPoll(page);
    expect(asked.length).toBeGreaterThanOrEqual(2);
    for (const url of asked) expect(new URL(url).search).toBe("");
  });

  test("asks for the bus tiles its view covers and no others, again at once when the view moves onto others", async ({
    page,
  }) => {
    // One bus is already a large fleet for this server.
    const server = await startAppServer({ ...BUSY_HOUR_ENV, LARGE_FLEET_BUSES: "1" });
    try {
      await prepareMapPage(page, server);
      let asked = new Set<string>();
      let wholeCity = 0;
      page.on("request", (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith(TILES_PATH)) asked.add(pathname.slice(TILES_PATH.length));
        if (pathname === "/api/v1/buses/live") wholeCity++;
      });
      await page.goto(server.baseURL);
      await expect(page.locator(".dv-bus[data-bus-id], .dv-bus-canvas, .dv-bus-cell").first()).toBeAttached();
      await expect.poll(() => tilesBesides(page, asked)).toEqual(NONE_BESIDES);

      // A poll of the same view asks for the same tiles, and only those.
      asked = new Set();
      await page.clock.fastForward(12_000);
      await expect.poll(() => tilesBesides(page, asked)).toEqual(NONE_BESIDES);

      // Dragging the map up over its height takes the view onto other tiles; the next poll
      // is not waited for.
      const before = await busTilesInView(page);
      asked = new Set();
      await dragUp(page, 1);
      await expect.poll(() => tilesBesides(page, asked)).toEqual(NONE_BESIDES);
      expect(await busTilesInView(page)).not.toEqual(before);
      expect(wholeCity).toBe(0);
    } finally {
      await server.stop();
    }
  });
});

test.describe("a bus the realtime feed places without a trip", () => {
  // The page's own answers stand in front of the service worker's.
  test.use({ serviceWorkers: "block" });
  // A feed of one vehicle, far off every line's street, naming line 10 but no trip.
  let feed: Server;
  let server: RunningServer;
  let at = { lat: 0, lng: 0 };
  let body = Buffer.alloc(0);
  test.beforeAll(async () => {
    feed = createServer((_, res) =>
      res.writeHead(200, { "content-type": "application/x-protobuf" }).end(body),
    );
    await new Promise<void>((resolve) => feed.listen(0, "127.0.0.1", resolve));
    const { port } = feed.address() as AddressInfo;
    server = await startAppServer({ ...BUSY_HOUR_ENV, GTFS_RT_URL: `http://127.0.0.1:${port}/vehicles.pb` });
    const config = (await (await fetch(`${server.baseURL}/api/v1/map/config`)).json()) as {
      data: { center: { lat: number; lng: number } };
    };
    at = { lat: config.data.center.lat + 0.2, lng: config.data.center.lng };
    const { FeedMessage } = GtfsRealtimeBindings.transit_realtime;
    body = Buffer.from(
      FeedMessage.encode(
        FeedMessage.create({
          header: { gtfsRealtimeVersion: "2.0" },
          entity: [
            {
              id: "charter-1",
              vehicle: {
                trip: { routeId: "L10" },
                vehicle: { id: "v-951", label: "951" },
                position: { latitude: at.lat, longitude: at.lng, speed: 5 },
              },
            },
          ],
        }),
      ).finish(),
    );
    // The next poll reads the vehicle.
    await expect
      .poll(async () => (await (await fetch(`${server.baseURL}/api/v1/buses/live`)).json()).data, {
        timeout: 30_000,
      })
      .toEqual([expect.objectContaining({ trip_uuid: null, bus_number: "951" })]);
  });
  test.afterAll(async () => {
    await server?.stop();
    feed?.closeAllConnections();
    await new Promise<void>((resolve) => (feed ? feed.close(() => resolve()) : resolve()));
  });

  const shown = {
    fa: { bus: "اتوبوس ۹۵۱", line: "خط ۱۰", without: "سفر زمان‌بندی‌شده‌ای ندارد", next: "ایستگاه بعدی" },
    en: { bus: "Bus 951", line: "Line 10", without: "runs no timetabled trip now", next: "Next stop" },
  } as const;
  for (const locale of ["fa", "en"] as const) {
    test(`shows it on the map, and its sheet its number and line and no stops or times (${locale})`, async ({
      page,
    }, testInfo) => {
      await prepareMapPage(page, server);
      // Opened on the bus, with no stop markers that could take the tap.
      await page.route("**/api/v1/map/config", async (route) => {
        const config = (await (await route.fetch()).json()) as { data: object };
        await route.fulfill({ json: { ...config, data: { ...config.data, center: at, zoom: 16 } } });
      });
      await page.route(
        (url) => url.pathname === "/api/v1/stops",
        (route) => route.fulfill({ json: { success: true, data: [] } }),
      );
      await storeLanguage(page, locale, `${server.baseURL}/`);
      await page.goto(`${server.baseURL}/`);
      await busMarkers(page).first().click();
      const sheet = page.getByRole("dialog");
      await expect(sheet.getByText(shown[locale].bus).first()).toBeVisible();
      await expect(sheet.getByText(shown[locale].line)).toBeVisible();
      await expect(sheet.getByTestId("trip-without-trip")).toContainText(shown[locale].without);
      await expect(sheet.getByText(shown[locale].next)).toHaveCount(0);
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 844 });
        await expect(sheet.getByTestId("trip-without-trip")).toBeInViewport();
        await page.screenshot({ path: testInfo.outputPath(`without-trip-${locale}-${width}.png`) });
      }
    });
  }
});
