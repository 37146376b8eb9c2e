/** The parts of app-info-parser (untyped) that the manifest tests use as an independent reader. */
declare module 'app-info-parser' {
  export default class AppInfoParser {
    /** A file path in node. */
    constructor(file: string);
    parse(): Promise<Record<string, unknown>>;
  }
}
