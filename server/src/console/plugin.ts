// Gives the server the support agents' accounts and console sessions: `app.agents` and
// `app.agentSessions`. The console's pages are in routes.ts.
import fp from "fastify-plugin";
import { AgentRepository } from "./agents.js";
import { AgentSessions } from "./sessions.js";

declare module "fastify" {
  interface FastifyInstance {
    agents: AgentRepository;
    agentSessions: AgentSessions;
  }
}

export default fp(
  async (app) => {
    app.decorate("agents", new AgentRepository(app.db, app.clock));
    app.decorate("agentSessions", new AgentSessions(app.db, app.clock));
  },
  { name: "support-agents", dependencies: ["database"] },
);
