// The page the gateway sends the browser back to. It only tells the passenger to go back to
// the app: the payment's outcome comes from the gateway's notice, never from this visit.
// It lives under the API's path, which the app's service worker leaves to the network (it
// would answer any other address with the app itself).
import type { FastifyPluginAsync } from "fastify";

export const RETURN_PATH = "/api/v1/payments/return";

const html = `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dalvero</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#0b1f26;color:#fff;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{max-width:360px;padding:24px;text-align:center;line-height:1.7}
h1{font-size:20px}.en{direction:ltr;color:#9db2b9}
</style></head><body><main>
<h1>پرداخت در درگاه به پایان رسید</h1>
<p>به برنامهٔ دالورو بازگردید؛ نتیجهٔ پرداخت همان‌جا نشان داده می‌شود. این صفحه را می‌توانید ببندید.</p>
<div class="en" lang="en"><h1>You are done at the gateway</h1>
<p>Go back to the Dalvero app: it shows the outcome of your payment. You may close this page.</p></div>
</main></body></html>`;

const returnPage: FastifyPluginAsync = async (app) => {
  app.get(
    RETURN_PATH,
    {
      schema: {
        tags: ["payments"],
        summary:
          "The page the gateway sends the browser back to: it tells the passenger to return to the app",
        response: {
          200: { description: "An HTML page", content: { "text/html": { schema: { type: "string" } } } },
        },
      },
    },
    async (_request, reply) => reply.header("cache-control", "no-store").type("text/html").send(html),
  );
};

export default returnPage;
