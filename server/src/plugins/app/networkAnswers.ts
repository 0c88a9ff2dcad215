// The answers of the network's endpoints kept in memory for the network in force. Decorates
// `app.networkAnswers`.
import fp from "fastify-plugin";
import { NetworkAnswers } from "../../network/networkAnswers.js";

declare module "fastify" {
  interface FastifyInstance {
    networkAnswers: NetworkAnswers;
  }
}

export default fp(
  async (app) => {
    app.decorate("networkAnswers", new NetworkAnswers(app.network));
  },
  { name: "networkAnswers", dependencies: ["network"] },
);
