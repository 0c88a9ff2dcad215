// The title and short description of a shared address, written into the page the server
// sends for it, so that a link pasted into a chat shows what it opens (a stop's name, a
// line's, a journey's two ends) before the app has run. In the request's language.

import { localDigits } from "@dalvero/contract/format";
import { escapeHtml } from "@dalvero/contract/html";
import type { Locale, Message } from "../../http/messages.js";
import type { NetworkRepository } from "../../network/repository.js";
import { localName } from "../../network/wire.js";

export interface LinkPreview {
  title: string;
  description: string;
}

const APP_NAME: Message = { fa: "دالورو", en: "Dalvero" };

/** An id as the app's addresses write it: "/stop/412", "/line/3", "?stop=412@27.1,56.2", "to=412@…". */
const idOf = (text: string | null | undefined): number | null => {
  const match = /^(\d{1,9})(?:@|$)/.exec(text ?? "");
  return match ? Number(match[1]) : null;
};

/**
 * The time of day a plan's address names ("2026-06-01T08:30:00+03:30" → "08:30"), as the
 * sender's clock read it; nothing when malformed. A "+" left unescaped reads as a space.
 */
const clockOf = (text: string | null): string | null => {
  const match = /^\d{4}-\d\d-\d\dT(\d\d):(\d\d)(?::\d\d)?(?:[+-]\d\d:\d\d|Z)$/.exec(
    text?.replace(" ", "+") ?? "",
  );
  return match && Number(match[1]) < 24 && Number(match[2]) < 60 ? `${match[1]}:${match[2]}` : null;
};

/** ", leaving at 08:30" or ", arriving by 09:30" for a plan's address; nothing for now. */
function planTimeText(query: URLSearchParams, locale: Locale): string {
  const departs = clockOf(query.get("at"));
  const arrives = clockOf(query.get("arrive_by"));
  // Both at once ask for two things, and the app keeps neither.
  if (departs && arrives) return "";
  const en = locale === "en";
  if (departs) return en ? `, leaving at ${departs}` : `، حرکت ساعت ${localDigits(departs, locale)}`;
  if (arrives) return en ? `, arriving by ${arrives}` : `، رسیدن تا ساعت ${localDigits(arrives, locale)}`;
  return "";
}

/** What a preview says of a trip running now. */
export interface TripFacts {
  lineCode: string;
  busNumber: string;
  destination: string;
  destinationEn: string | null;
}

export async function linkPreviewOf(
  network: NetworkRepository,
  tripOf: (uuid: string) => Promise<TripFacts | null>,
  pathname: string,
  query: URLSearchParams,
  locale: Locale,
): Promise<LinkPreview | null> {
  const path = pathname.replace(/\/+$/, "");
  const [, first, second] = path.split("/");
  const en = locale === "en";
  const stopName = async (id: number | null) => {
    const stop = id === null ? undefined : await network.stopById(id);
    return stop ? localName(stop.name, stop.name_en, locale) : null;
  };

  const lineId =
    first === "line" || first === "lines" ? idOf(second) : path === "" ? idOf(query.get("line")) : null;
  if (lineId !== null) {
    const line = await network.lineById(lineId);
    if (!line) return null;
    const code = localDigits(line.code, locale);
    const name = localName(line.name, line.name_en, locale);
    return en
      ? { title: `Line ${code}: ${name}`, description: `The route, stops and live buses of line ${code}.` }
      : { title: `خط ${code}: ${name}`, description: `مسیر، ایستگاه‌ها و اتوبوس‌های زندهٔ خط ${code}.` };
  }

  if (first === "trip" && second) {
    const trip = await tripOf(decodeURIComponent(second));
    if (!trip) return null;
    const code = localDigits(trip.lineCode, locale);
    const bus = localDigits(trip.busNumber, locale);
    const destination = localName(trip.destination, trip.destinationEn, locale);
    return en
      ? {
          title: `Bus ${bus} on line ${code}`,
          description: `Where bus ${bus} to ${destination} is now, live.`,
        }
      : {
          title: `اتوبوس ${bus} خط ${code}`,
          description: `اتوبوس ${bus} به مقصد ${destination}، اکنون کجاست.`,
        };
  }

  if (path === "/plan") {
    const end = async (text: string | null) =>
      text === "here" ? (en ? "your location" : "مکان شما") : await stopName(idOf(text));
    const [from, to] = await Promise.all([end(query.get("from")), end(query.get("to"))]);
    if (!from || !to) return null;
    const ends = en ? `From ${from} to ${to} by bus` : `از ${from} تا ${to} با اتوبوس`;
    const stepFree = ["1", "true"].includes(query.get("wheelchair") ?? "");
    const tail = stepFree ? (en ? " Wheelchair-accessible only." : " فقط مناسب ویلچر.") : "";
    return {
      title: en ? "Journey plan" : "مسیریابی",
      description: `${ends}${planTimeText(query, locale)}.${tail}`,
    };
  }

  if (path === "" && query.has("journey")) {
    return en
      ? { title: "A journey by bus", description: "A journey planned between two places, drawn on the map." }
      : { title: "سفر با اتوبوس", description: "سفری میان دو مکان، روی نقشه." };
  }

  const stopId = first === "stop" ? idOf(second) : path === "" ? idOf(query.get("stop")) : null;
  const name = await stopName(stopId);
  if (name === null) return null;
  return en
    ? { title: `${name} stop`, description: `The next buses at ${name}, live.` }
    : { title: `ایستگاه ${name}`, description: `اتوبوس‌های بعدی ایستگاه ${name}، به‌صورت زنده.` };
}

/** The page with the preview's title, description and Open Graph tags in its head. */
export function withLinkPreview(page: string, preview: LinkPreview, locale: Locale): string {
  const title = escapeHtml(`${preview.title} | ${APP_NAME[locale]}`);
  const description = escapeHtml(preview.description);
  const tags =
    `<meta name="description" content="${description}">` +
    `<meta property="og:title" content="${title}">` +
    `<meta property="og:description" content="${description}">` +
    `<meta property="og:site_name" content="${escapeHtml(APP_NAME[locale])}">`;
  const titled = /<title>[^<]*<\/title>/.test(page)
    ? page.replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`)
    : page.replace("</head>", `<title>${title}</title></head>`);
  return titled.includes("</head>") ? titled.replace("</head>", `${tags}</head>`) : `${tags}${titled}`;
}
