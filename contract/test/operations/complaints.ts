// Contract rows of the complaints, signed in as a new passenger: one complaint raised with
// a photo and the position, answered by an agent, replied to, resolved and rated.
import sharp from "sharp";
import { Complaint, ComplaintMessage } from "../../../core/src/models/complaints.ts";
import { type City, NOW, type Row, signInNewPassenger } from "./harness.ts";

const MOBILE = "989121234571";
/**
 * Filled by the `submitComplaint` row and read by the rows after it, so the order of the table
 * matters: a row moved before that one would ask for an empty uuid.
 */
const raised: { uuid: string } = { uuid: "" };

/**
 * Describes a freshly raised complaint. `fields` is spread last so that a row's own values win,
 * and `raised.uuid` is read at each call, after the submission has set it.
 */
const complaintAt = (fields: Partial<ConstructorParameters<typeof Complaint>[0]>) =>
  new Complaint({
    uuid: raised.uuid,
    reference: "BND-2612-0001",
    subject: "اتوبوس دیر آمد",
    statusLabel: "دریافت شده",
    statusColor: "info",
    isOpen: true,
    body: "اتوبوس خط ۳ چهل دقیقه دیر رسید.",
    categoryLabel: "تأخیر یا لغو سفر",
    createdAt: NOW,
    status: "open",
    satisfactionRating: null,
    messages: [],
    ...fields,
  });

/**
 * Reads the thread from the server's own view to learn the id it gave the agent's message. The `!`
 * holds only once the `complaint` row has written that answer.
 */
async function agentAnswer({ app }: City) {
  const complaint = await app.complaints.anyComplaint(raised.uuid);
  return (await app.complaints.view(complaint)).messages.find((m) => m.author_type === "agent")!;
}

/** The complaint once the agent's answer moved it on, with its thread after that answer. */
async function answeredComplaint(city: City, later: ComplaintMessage[] = []) {
  const answer = await agentAnswer(city);
  return complaintAt({
    status: "in_progress",
    statusLabel: "در حال رسیدگی",
    statusColor: "warning",
    messages: [
      new ComplaintMessage({
        id: answer.id,
        body: "در حال پیگیری هستیم.",
        isAgent: true,
        authorName: "سارا",
        createdAt: NOW,
      }),
      ...later,
    ],
  });
}

export const complaintRows: Row[] = [
  {
    operation: "complaintCategories",
    async call(api) {
      // The sign-in leaves its token in the shared `session`, and the rows below send their
      // requests as this passenger without signing in again.
      await signInNewPassenger(api, MOBILE);
      return api.complaintCategories();
    },
    expected: () => ({ label: "تأخیر یا لغو سفر", value: "delay" }),
  },
  {
    operation: "submitComplaint",
    async call(api) {
      const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#888" } })
        .jpeg()
        .toBuffer();
      // The subject goes out with a space at each end, while `complaintAt` expects it without
      // them, so the row also fails if the trimming is lost.
      const complaint = await api.submitComplaint({
        category: "delay",
        subject: " اتوبوس دیر آمد ",
        body: "اتوبوس خط ۳ چهل دقیقه دیر رسید.",
        position: { lat: 27.18, lng: 56.27 },
        photos: [new File([photo], "DCIM/IMG_0001.jpg")],
      });
      raised.uuid = complaint.uuid;
      return complaint;
    },
    // The uuid is taken from the answer itself, so this row does not judge it; the next two rows
    // do, by finding the complaint under it.
    expected: (_city, record: Complaint) => complaintAt({ uuid: record.uuid }),
    record: Complaint,
    mayBeDefault: ["satisfactionRating", "messages"],
  },
  {
    operation: "complaints",
    call: (api) => api.complaints(),
    expected: () => complaintAt({}),
    record: Complaint,
    mayBeDefault: ["satisfactionRating", "messages"],
  },
  {
    operation: "complaint",
    async call(api, { app }) {
      // The agent's side has no operation in the app's client, so the answer is written through
      // the server's service. It also moves the status from open to in progress, as
      // `answeredComplaint` expects.
      await app.complaints.answer(
        await app.complaints.anyComplaint(raised.uuid),
        "سارا",
        "در حال پیگیری هستیم.",
      );
      return api.complaint(raised.uuid);
    },
    expected: (city: City) => answeredComplaint(city),
    record: Complaint,
    mayBeDefault: ["satisfactionRating"],
  },
  {
    operation: "replyToComplaint",
    call: (api) => api.replyToComplaint(raised.uuid, "ممنون"),
    // The agent's message sits at index 0 and the reply at index 1. The reply's id comes from the
    // record, so its text, side and time are compared but not its id.
    expected: (city: City, record: Complaint) =>
      answeredComplaint(city, [
        new ComplaintMessage({
          id: record.messages[1]!.id,
          body: "ممنون",
          isAgent: false,
          authorName: null,
          createdAt: NOW,
        }),
      ]),
    record: Complaint,
    mayBeDefault: ["satisfactionRating"],
  },
  {
    operation: "rateComplaint",
    async call(api, { app }) {
      // Resolved before rating, because the expected record is a closed complaint carrying the
      // rating.
      await app.complaints.setStatus(await app.complaints.anyComplaint(raised.uuid), "resolved", null);
      return api.rateComplaint(raised.uuid, 4);
    },
    // The thread is copied from the record, which leaves the status, the closed flag and the
    // rating as what this row really compares.
    expected: (_city, record: Complaint) =>
      complaintAt({
        status: "resolved",
        statusLabel: "رسیدگی شده",
        statusColor: "success",
        isOpen: false,
        satisfactionRating: 4,
        messages: record.messages,
      }),
    record: Complaint,
    mayBeDefault: ["isOpen"],
  },
];
