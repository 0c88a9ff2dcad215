// Gives the server `app.push`: every notification made is queued for the passenger's phones
// as it is made (whatever its type), and sent off the request path by the push sender.
import fp from "fastify-plugin";
import { PushSender } from "./sender.js";
import { PushSubscriptions } from "./service.js";
import { loadVapidKeys } from "./vapid.js";

declare module "fastify" {
  interface FastifyInstance {
    push: PushSubscriptions;
    pushSender: PushSender;
  }
}

export default fp(
  async (app) => {
    const { settings, db, clock } = app;
    const keys = await loadVapidKeys(db, settings.push);
    const subscriptions = new PushSubscriptions(db, clock, keys.publicKey);
    const sender = new PushSender(db, clock, keys, settings.push.subject, app.log);
    app.notifications.onCreated(async (executor, row) => {
      if ((await subscriptions.queue(executor, row)) > 0) sender.wake();
    });
    app.decorate("push", subscriptions);
    app.decorate("pushSender", sender);
    app.addHook("onReady", async () => sender.start());
    app.addHook("onClose", async () => sender.stop());
  },
  { name: "push", dependencies: ["database", "auth", "notifications"] },
);
