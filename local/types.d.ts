// Type declarations for the local emulators that ship none.

declare module 'dynalite' {
  import type { Server } from 'node:http';
  // The result is a plain Node server, which the caller puts on a port itself.
  function dynalite(options?: {
    /**
     * Without a path the tables are kept in memory.
     */
    path?: string;
    createTableMs?: number;
    deleteTableMs?: number;
    updateTableMs?: number;
    maxItemSizeKb?: number;
  }): Server;
  export default dynalite;
}

declare module 's3rver' {
  import type { IncomingMessage, ServerResponse } from 'node:http';
  interface S3rverOptions {
    address?: string;
    port?: number;
    silent?: boolean;
    directory?: string;
    resetOnClose?: boolean;
    allowMismatchedSignatures?: boolean;
    vhostBuckets?: boolean;
    serviceEndpoint?: string;
    /**
     * Each config is the XML of one bucket setting, such as CORS rules.
     */
    configureBuckets?: { name: string; configs?: (string | Buffer)[] }[];
  }
  class S3rver {
    constructor(options: S3rverOptions);
    configureBuckets(): Promise<void>;
    /**
     * The bare request handler, which lets LocalS3 put its own CORS guard in front.
     */
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
  }
  export default S3rver;
}

declare module 's3rver/lib/models/account.js' {
  class AWSAccount {
    constructor(accountId: number, displayName: string);
    createKeyPair(accessKeyId: string, secretAccessKey: string): void;
    revokeAccessKey(accessKeyId: string): void;
    /**
     * Owns the built-in key pair that local/s3.ts withdraws on import.
     */
    static DUMMY_ACCOUNT: AWSAccount;
  }
  export default AWSAccount;
}
