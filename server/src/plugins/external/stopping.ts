// While the server stops, every answer ends its connection. A keep-alive connection that
// was busy when the stop began would otherwise stay open, idle, until its keep-alive time
// ran out (72 s), and hold the stop open all that while.
import fp from "fastify-plugin";

export default fp(
  async (app) => {
    let stopping = false;
    app.addHook("preClose", async () => {
      stopping = true;
    });
    app.addHook("onSend", async (_request, reply) => {
      if (stopping) reply.header("connection", "close");
    });
  },
  { name: "stopping" },
);
