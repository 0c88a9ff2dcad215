// Where the lines browser's pages live.

export const LINES_PATH = "/lines";
export const LINE_PATH = "/lines/:id";

export const lineAddress = (lineId: number) => `${LINES_PATH}/${lineId}`;
