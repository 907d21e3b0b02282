import { Inject, Injectable } from '@angular/core';
import type { DynamoDBDocumentClient } from '@aws-sdk/lib-dynamodb';
import { APP_SETTINGS, AppSettings } from '../app/app-settings';
import { errorText } from '../app/errors';
import { AuthApi, IdentityCredentials, identityCredentials } from './auth-api';
import { DYNAMODB_REQUEST_TIMEOUT_MS, cloudRecord, sdkClientSettings } from './cloud-config';
import { Log } from './log';

/** The way to the cloud tables, with the current identity's credentials. */
@Injectable({ providedIn: 'root' })
export class DynamoDB {
  private cached?: { key: string; client: DynamoDBDocumentClient };

  constructor(
    private readonly auth: AuthApi,
    private readonly log: Log,
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
  ) {}

  /**
   * A document client for the project region, built on credentials fetched
   * anew on this call. A client is reused only while those credentials stay
   * the same, so an expired or changed identity never signs a request.
   */
  async getDocumentClient(): Promise<DynamoDBDocumentClient> {
    let identity: IdentityCredentials;
    try {
      identity = await identityCredentials(this.auth);
    } catch (err) {
      this.log.error('Error getting the document client: ' + errorText(err));
      throw err;
    }
    const { credentials } = identity;
    const key = `${credentials.accessKeyId}\u0000${credentials.sessionToken ?? ''}`;
    if (this.cached?.key !== key) {
      // The SDK loads on first use, outside the first bundle.
      const [{ DynamoDBClient }, { DynamoDBDocumentClient }] = await Promise.all([
        import('@aws-sdk/client-dynamodb'),
        import('@aws-sdk/lib-dynamodb'),
      ]);
      const client = new DynamoDBClient({
        ...sdkClientSettings(
          this.settings.endpoints.dynamodb,
          cloudRecord(this.settings).aws_project_region,
          DYNAMODB_REQUEST_TIMEOUT_MS,
        ),
        credentials,
      });
      const documentClient = DynamoDBDocumentClient.from(client, {
        marshallOptions: { removeUndefinedValues: true },
      });
      this.cached = { key, client: documentClient };
    }
    return this.cached.client;
  }
}
