import { Inject, Injectable } from '@angular/core';
import type { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import type { DynamoDBDocumentClient } from '@aws-sdk/lib-dynamodb';
import { APP_SETTINGS, AppSettings } from '../app/app-settings';
import { errorText } from '../app/errors';
import { AuthApi, identityCredentials } from './auth-api';
import { DYNAMODB_REQUEST_TIMEOUT_MS, cloudRecord, sdkClientSettings } from './cloud-config';
import { Log } from './log';

/**
 * The way to the cloud tables, as the signed-in identity. One document
 * client for the app's run: the SDK asks the credentials provider for the
 * identity's credentials and asks again before they expire. When another
 * identity has signed in, the credentials are fetched anew at once, so one
 * user's credentials never sign another user's request.
 */
@Injectable({ providedIn: 'root' })
export class DynamoDB {
  private built?: Promise<{ client: DynamoDBClient; documents: DynamoDBDocumentClient }>;
  /** The identity whose credentials the client was last given. */
  private identityId?: string;

  constructor(
    private readonly auth: AuthApi,
    private readonly log: Log,
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
  ) {}

  /** The document client; fails when nobody is signed in. */
  async getDocumentClient(): Promise<DynamoDBDocumentClient> {
    let identityId: string;
    try {
      ({ identityId } = await identityCredentials(this.auth));
    } catch (err) {
      this.log.error('Error getting the document client: ' + errorText(err));
      throw err;
    }
    const { client, documents } = await (this.built ??= this.build().catch((err: unknown) => {
      this.built = undefined;
      throw err;
    }));
    if (identityId !== this.identityId) {
      // Past the SDK's cache of the previous identity's credentials; taken as given only once fetched.
      await client.config.credentials({ forceRefresh: true });
      this.identityId = identityId;
    }
    return documents;
  }

  private async build(): Promise<{ client: DynamoDBClient; documents: DynamoDBDocumentClient }> {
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
      // Amplify keeps the identity's credentials and renews them; their expiry tells the SDK when to ask again.
      credentials: async () => (await identityCredentials(this.auth)).credentials,
    });
    const documents = DynamoDBDocumentClient.from(client, { marshallOptions: { removeUndefinedValues: true } });
    return { client, documents };
  }
}
