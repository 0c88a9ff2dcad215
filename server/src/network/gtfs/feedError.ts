// A feed that cannot be imported, with the place of the fault: file, line and column.

export interface FeedPlace {
  file: string;
  /** 1 is the header line. */
  line?: number;
  column?: string;
}

export class FeedError extends Error {
  constructor(
    readonly problem: string,
    readonly place?: FeedPlace,
  ) {
    super(place ? `${describe(place)}: ${problem}` : problem);
    this.name = "FeedError";
  }
}

function describe({ file, line, column }: FeedPlace): string {
  return [
    file,
    line === undefined ? null : `line ${line}`,
    column === undefined ? null : `column "${column}"`,
  ]
    .filter((p) => p !== null)
    .join(", ");
}
