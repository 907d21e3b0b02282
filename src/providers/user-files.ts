import { Inject, Injectable } from '@angular/core';
import type { S3Client } from '@aws-sdk/client-s3';

type S3Library = typeof import('@aws-sdk/client-s3');
/** The S3 client library, loaded on first use (the avatar is far from the first screen). */
const s3Library = (): Promise<S3Library> => import('@aws-sdk/client-s3');
import { APP_SETTINGS, AppSettings } from '../app/app-settings';
import { errorText } from '../app/errors';
import { AuthApi, identityCredentials } from './auth-api';
import { avatarKey } from '../shared/cloud-names';
import { S3_REQUEST_TIMEOUT_MS, cloudRecord, sdkClientSettings } from './cloud-config';
import { Log } from './log';

/** How long a readable address of a user file stays valid. */
export const READ_URL_SECONDS = 3600;

/** The user-files bucket, with the current identity's credentials. */
@Injectable({ providedIn: 'root' })
export class UserFiles {
  constructor(
    private readonly auth: AuthApi,
    private readonly log: Log,
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
  ) {}

  /** The key of the current identity's picture: its identity id followed by "/avatar". */
  async avatarKey(): Promise<string> {
    const { identityId } = await identityCredentials(this.auth);
    return avatarKey(identityId);
  }

  async putObject(key: string, data: Uint8Array | Blob, contentType: string): Promise<void> {
    try {
      const { client, bucket } = await this.client();
      const { PutObjectCommand } = await s3Library();
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: data, ContentType: contentType }));
    } catch (err) {
      this.log.error('Error storing a user file: ' + errorText(err));
      throw err;
    }
  }

  /** A time-limited address from which the object can be read without credentials. */
  async readableUrl(key: string, expiresIn = READ_URL_SECONDS): Promise<string> {
    try {
      const { client, bucket } = await this.client();
      const [{ GetObjectCommand }, { getSignedUrl }] = await Promise.all([
        s3Library(),
        import('@aws-sdk/s3-request-presigner'),
      ]);
      return await getSignedUrl(client, new GetObjectCommand({ Bucket: bucket, Key: key }), { expiresIn });
    } catch (err) {
      this.log.error('Error making a user file address: ' + errorText(err));
      throw err;
    }
  }

  private async client(): Promise<{ client: S3Client; bucket: string }> {
    const { credentials } = await identityCredentials(this.auth);
    const record = cloudRecord(this.settings);
    const endpoint = this.settings.endpoints.s3;
    const { S3Client } = await s3Library();
    const client = new S3Client({
      ...sdkClientSettings(
        endpoint,
        record.aws_user_files_s3_bucket_region || record.aws_project_region,
        S3_REQUEST_TIMEOUT_MS,
      ),
      credentials,
      // A local S3 stand-in serves buckets by path, not by host name.
      ...(endpoint ? { forcePathStyle: true } : {}),
    });
    return { client, bucket: record.aws_user_files_s3_bucket };
  }
}
