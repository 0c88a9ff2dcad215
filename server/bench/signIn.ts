// A passenger signed in through the server's own routes, for the benchmarks that board
// (the server runs with OTP_TEST_CODES, so the answer carries the code).
import type { FastifyInstance } from "fastify";

export async function signInPassenger(
  app: FastifyInstance,
  mobile: string,
): Promise<{ token: string; uuid: string }> {
  const requested = await app.inject({
    method: "POST",
    url: "/api/v1/auth/otp/request",
    payload: { mobile },
  });
  const code = requested.json().data.debug_code as string;
  const verified = await app.inject({
    method: "POST",
    url: "/api/v1/auth/otp/verify",
    payload: { mobile, code, client: "passenger", device_name: "bench" },
  });
  const data = verified.json().data;
  return { token: data.token, uuid: data.user.uuid };
}
