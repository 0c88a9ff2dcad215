// The journey timetables' worker thread: it reads a service day's trips through its own
// connection to the same database and packs them into the timetable, so that a big city's
// build (a few seconds, hundreds of thousands of short-lived arrays) and its garbage stay
// off the thread that answers requests. One build at a time, in the order asked.
import { parentPort, workerData } from "node:worker_threads";
import { connectFromWorker } from "../db/database.js";
import { NetworkRepository } from "../network/repository.js";
import { pauseForRequests } from "../pauseForRequests.js";
import { readTimetableDay } from "./loadTimetable.js";
import { packTimetableDay } from "./packedTimetable.js";
import type {
  FromTimetableWorker,
  TimetableWorkerStart,
  ToTimetableWorker,
} from "./timetableWorkerMessages.js";

/** A build given up because the thread is closing. */
class Closing extends Error {}

const port = parentPort!;
const { database, rules } = workerData as TimetableWorkerStart;
const db = connectFromWorker(database);
const network = new NetworkRepository(db);
let closing = false;
let builds: Promise<unknown> = Promise.resolve();

const send = (message: FromTimetableWorker, transfer: ArrayBuffer[] = []) =>
  port.postMessage(message, transfer);

// No requests wait here; the pauses only let a "close" through during a long build.
const pause = async () => {
  await pauseForRequests();
  if (closing) throw new Closing("the worker is closing");
};

async function build(id: number, date: string): Promise<void> {
  const stops = await network.bulk.allStops(pause);
  const day = await readTimetableDay(network, date, rules, stops, pause);
  if (!day) {
    send({ kind: "built", id, day: null });
    return;
  }
  const { packed, transfer } = packTimetableDay(day);
  send({ kind: "built", id, day: packed }, transfer);
}

port.on("message", (message: ToTimetableWorker) => {
  switch (message.kind) {
    case "build":
      builds = builds
        .then(() => build(message.id, message.date))
        .catch((error: unknown) => send({ kind: "failed", id: message.id, error: String(error) }));
      break;
    case "close":
      closing = true;
      builds.finally(async () => {
        await db.destroy();
        port.close();
      });
      break;
  }
});
