// The root of the passenger app: the shared frame around the routed shell.
import { Format } from "@dalvero/core/util";
import { DalveroApp } from "./DalveroApp.tsx";
import { PassengerRouter } from "./PassengerRouter.tsx";

export function PassengerApp() {
  return <DalveroApp title={() => Format.tr("app.name")} home={<PassengerRouter />} />;
}
