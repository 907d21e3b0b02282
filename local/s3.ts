import http from 'node:http';
import path from 'node:path';
import S3rver from 's3rver';
import AWSAccount from 's3rver/lib/models/account.js';
import { type CorsPolicy, HOST, ManagedServer } from './http.ts';

/** The bucket's CORS rules: the app's own origins, the SDK's checksum and content headers included. */
function corsXml(origins: readonly string[]): string {
  return `<CORSConfiguration>
  <CORSRule>
${origins.map((origin) => `    <AllowedOrigin>${origin}</AllowedOrigin>`).join('\n')}
    <AllowedMethod>GET</AllowedMethod>
    <AllowedMethod>PUT</AllowedMethod>
    <AllowedMethod>POST</AllowedMethod>
    <AllowedMethod>DELETE</AllowedMethod>
    <AllowedMethod>HEAD</AllowedMethod>
    <AllowedHeader>*</AllowedHeader>
    <ExposeHeader>ETag</ExposeHeader>
    <ExposeHeader>x-amz-checksum-crc32</ExposeHeader>
    <ExposeHeader>x-amz-checksum-crc32c</ExposeHeader>
    <ExposeHeader>x-amz-checksum-sha256</ExposeHeader>
    <ExposeHeader>x-amz-request-id</ExposeHeader>
    <ExposeHeader>x-amz-version-id</ExposeHeader>
    <MaxAgeSeconds>600</MaxAgeSeconds>
  </CORSRule>
</CORSConfiguration>`;
}

/**
 * s3rver answers only access keys it knows. Its package comes with one built-in
 * pair that anybody could use; it is withdrawn, and the stack registers each key
 * that its identity pool hands out.
 */
const ACCOUNT = new AWSAccount(123456789012, 'tamri-local');
AWSAccount.DUMMY_ACCOUNT.revokeAccessKey('S3RVER');

export function registerAccessKey(accessKeyId: string, secretAccessKey: string): void {
  ACCOUNT.createKeyPair(accessKeyId, secretAccessKey);
}

export function revokeAccessKey(accessKeyId: string): void {
  ACCOUNT.revokeAccessKey(accessKeyId);
}

/** S3: s3rver with the user-files bucket, path-style addresses. */
export class LocalS3 {
  readonly server: ManagedServer;
  private readonly s3rver: S3rver;

  constructor(directory: string, bucket: string, cors: CorsPolicy, origins: readonly string[]) {
    this.s3rver = new S3rver({
      directory: path.join(directory),
      silent: true,
      vhostBuckets: false,
      configureBuckets: [{ name: bucket, configs: [corsXml(origins)] }],
    });
    // The bucket's rules answer the app's preflights; other origins never reach s3rver.
    this.server = new ManagedServer('s3', http.createServer(cors.guard(this.s3rver.callback(), { preflight: false })));
  }

  async prepare(): Promise<void> {
    await this.s3rver.configureBuckets();
  }

  get url(): string {
    return `http://${HOST}:${this.server.port}`;
  }
}
