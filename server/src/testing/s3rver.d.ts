/**
 * Hand-written types for the S3 emulator package, which let s3Emulator.ts construct it, add
 * middleware and run it.
 */
declare module '@20minutes/s3rver' {
  import type { AddressInfo } from 'node:net';

  interface S3rverOptions {
    address?: string;
    port?: number;
    silent?: boolean;
    directory: string;
    configureBuckets?: Array<{ name: string }>;
  }

  type Middleware = (
    ctx: {
      method: string;
      path: string;
      query: Record<string, string | undefined>;
      status: number;
      req: import('node:http').IncomingMessage;
      request: { headers: Record<string, string | undefined> };
    },
    next: () => Promise<void>,
  ) => Promise<void>;

  export default class S3rver {
    constructor(options: S3rverOptions);
    /**
     * Runs in array order; s3Emulator.ts puts its handlers in front with unshift, before calling
     * run.
     */
    middleware: Middleware[];
    run(): Promise<AddressInfo>;
    close(): Promise<void>;
  }
}
