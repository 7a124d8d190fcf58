/// <reference types="node" />
declare class StreamSearch {
  /**
   * When `isSafeData` is false, `data` is the reused lookbehind buffer, so copy `start` to `end`
   * before returning.
   */
  constructor(
    needle: string | Buffer,
    callback: (
      isMatch: boolean,
      data: Buffer | undefined,
      start: number,
      end: number,
      isSafeData: boolean,
    ) => void,
  );
  readonly matches: number;
  push(chunk: Buffer, pos?: number): number;
  reset(): void;
  destroy(): void;
}
export = StreamSearch;
