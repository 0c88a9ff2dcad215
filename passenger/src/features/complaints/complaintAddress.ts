// The addresses of the support pages.
import { SUPPORT_PATH } from "../../shell/navigation.ts";

export const NEW_COMPLAINT_PATH = `${SUPPORT_PATH}/new`;
export const COMPLAINT_PATH = `${SUPPORT_PATH}/:uuid`;
export const complaintPath = (uuid: string) => `${SUPPORT_PATH}/${encodeURIComponent(uuid)}`;
