import { Duration, RemovalPolicy } from 'aws-cdk-lib';
import * as s3 from 'aws-cdk-lib/aws-s3';
import { Construct } from 'constructs';

/** Origins of the app inside the Capacitor shells (iOS, Android http and https schemes). */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/**
 * Request headers the AWS SDK v3 sends on PutObject and presigned GETs:
 * signing, content, its flexible checksums and its own invocation headers.
 */
export const UPLOAD_REQUEST_HEADERS = [
  'authorization',
  'content-type',
  'content-length',
  'content-md5',
  'content-encoding',
  'cache-control',
  'x-amz-*',
  'x-amz-checksum-*',
  'x-amz-sdk-checksum-algorithm',
  'x-amz-content-sha256',
  'x-amz-date',
  'x-amz-security-token',
  'x-amz-user-agent',
  'amz-sdk-invocation-id',
  'amz-sdk-request',
];

export interface UserFilesProps {
  /** The web build's origin (https://host[:port]), if the app is also served on the web. */
  readonly webOrigin?: string;
}

/** The private bucket that holds each identity's profile picture. */
export class UserFiles extends Construct {
  readonly bucket: s3.Bucket;

  constructor(scope: Construct, id: string, props: UserFilesProps = {}) {
    super(scope, id);
    const origins = [...CAPACITOR_ORIGINS];
    if (props.webOrigin) origins.push(checkedWebOrigin(props.webOrigin));

    this.bucket = new s3.Bucket(this, 'Bucket', {
      blockPublicAccess: s3.BlockPublicAccess.BLOCK_ALL,
      encryption: s3.BucketEncryption.S3_MANAGED,
      enforceSSL: true,
      objectOwnership: s3.ObjectOwnership.BUCKET_OWNER_ENFORCED,
      removalPolicy: RemovalPolicy.RETAIN,
      cors: [
        {
          allowedOrigins: origins,
          allowedMethods: [s3.HttpMethods.GET, s3.HttpMethods.HEAD, s3.HttpMethods.PUT],
          allowedHeaders: UPLOAD_REQUEST_HEADERS,
          exposedHeaders: ['ETag', 'x-amz-request-id', 'x-amz-version-id'],
          maxAge: Duration.hours(1).toSeconds(),
        },
      ],
    });
  }
}

/**
 * A CORS origin is exactly scheme://host[:port]; anything else (a path, a
 * wildcard, plain http) would either never match or open the bucket to every site.
 */
export function checkedWebOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`webOrigin is not an address: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'https:' || url.origin !== value.replace(/\/$/, '') || url.hostname.includes('*')) {
    throw new Error(`webOrigin must be an https origin such as https://app.example.com, got ${JSON.stringify(value)}`);
  }
  return url.origin;
}
