// The words of the notifications the server makes, in both languages; amounts as the
// passenger reads them.

import { formatMoney, localDigits } from "@dalvero/contract/format";
import type { Message } from "../http/messages.js";

const both = (make: (locale: "fa" | "en") => string): Message => ({ fa: make("fa"), en: make("en") });

export const lowBalanceTexts = (balanceRials: number) => ({
  title: { en: "Your balance is low", fa: "موجودی کیف پول کم است" },
  body: both((l) =>
    l === "en"
      ? `${formatMoney(balanceRials, l)} left. Top up to keep paying fares.`
      : `${formatMoney(balanceRials, l)} باقی مانده است. برای پرداخت کرایه، کیف پول را شارژ کنید.`,
  ),
});

export const topUpTexts = (amountRials: number) => ({
  title: { en: "Top-up confirmed", fa: "شارژ کیف پول تأیید شد" },
  body: both((l) =>
    l === "en"
      ? `${formatMoney(amountRials, l)} was added to your wallet.`
      : `${formatMoney(amountRials, l)} به کیف پول شما افزوده شد.`,
  ),
});

export const complaintReplyTexts = (subject: string | null) => ({
  title: { en: "Support answered your complaint", fa: "پشتیبانی به شکایت شما پاسخ داد" },
  body: subject ? { en: subject, fa: subject } : null,
});

/** An arrival alarm's bus is `minutes` or less from the stop. */
export const busApproachingTexts = (lineCode: string, minutes: number, stopName: Message) => ({
  title: both((l) =>
    l === "en"
      ? `Line ${lineCode} is ${minutes} min away`
      : `خط ${localDigits(lineCode, l)} تا ${localDigits(String(minutes), l)} دقیقهٔ دیگر می‌رسد`,
  ),
  body: both((l) =>
    l === "en"
      ? `Your bus is coming to ${stopName.en}.`
      : `اتوبوس شما به ایستگاه ${stopName.fa} نزدیک می‌شود.`,
  ),
});

/** A ride the server closed: it saw the passenger get off, or the trip ended with the ride open. */
export const rideClosedTexts = (lineCode: string | null, atTripEnd: boolean) => ({
  title: { en: "Your ride has ended", fa: "سفر شما به پایان رسید" },
  body: both((l) => {
    if (l === "en") {
      const ride = lineCode ? `The ride on line ${lineCode}` : "The ride";
      return `${ride} was closed ${atTripEnd ? "at the end of its trip" : "when you got off"}.`;
    }
    const ride = lineCode ? `سفر با خط ${localDigits(lineCode, l)}` : "سفر";
    return `${ride} ${atTripEnd ? "با پایان مسیر اتوبوس" : "هنگام پیاده شدن شما"} بسته شد.`;
  }),
});
