// What a code sender throws when the SMS centre did not take the message in time (down,
// refusing, or too slow): sign-in answers 503 "sms_unavailable" and spends no quota.
export class SmsUnavailable extends Error {
  constructor(reason: string) {
    super(`the SMS centre did not take the message: ${reason}`);
    this.name = "SmsUnavailable";
  }
}

/** `work` within `timeoutMs`, else SmsUnavailable. */
export async function withinTime<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SmsUnavailable(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
