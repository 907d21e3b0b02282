/*
 * Takes a signed SendEmail request and files its message in the local mailbox instead of sending
 * it. The handler reads the raw body, checks the signature over it, and only then parses and
 * validates the fields. Each failed check answers at once with an AWS-style error, so the mailbox
 * is touched only by a request that passed them all.
 */
import type http from 'node:http';
import { BodyTooLargeError, readBody, sendJson } from './http.ts';
import type { Mailbox } from './mailbox.ts';
import { sigV4Problem, type AccessKey } from './sigv4.ts';
import { newSecretKey } from './ids.ts';

/** SES v2's SendEmail, as the AWS SDK calls it. */
export const SEND_EMAIL_PATH = '/v2/email/outbound-emails';
/** The mailbox purpose of a weekly summary. */
export const SUMMARY_PURPOSE = 'weekly-summary';

/**
 * The error type travels in a header, which has to be set before `sendJson` writes the head.
 */
function fail(res: http.ServerResponse, status: number, type: string, message: string): void {
  res.setHeader('x-amzn-errortype', type);
  sendJson(res, status, { message });
}

/**
 * Returns an empty string as it is, so callers decide whether empty counts as missing.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * A stand-in for SES's SendEmail (simple content, text body): each message
 * lands in the mailbox, one entry per recipient, and leaves the machine never.
 * Only calls signed with the stack's admin key are taken, standing in for the
 * function role's IAM credentials.
 */
export class LocalMailSender {
  private readonly mailbox: Mailbox;
  private readonly key: AccessKey;

  constructor(mailbox: Mailbox, key: AccessKey) {
    this.mailbox = mailbox;
    this.key = key;
  }

  async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'POST') return fail(res, 405, 'BadRequestException', 'POST only');
    let body: Buffer;
    try {
      // Kept as raw bytes because the signature check needs the body as it was sent, not a
      // reserialized copy.
      body = await readBody(req);
    } catch (error) {
      return fail(res, error instanceof BodyTooLargeError ? 413 : 400, 'BadRequestException', 'unreadable body');
    }
    // Checked before parsing, so an unsigned caller learns nothing about the validity of its body.
    const problem = sigV4Problem(req, body, this.key, 'ses');
    if (problem) {
      return problem === 'missing'
        ? fail(res, 403, 'MissingAuthenticationTokenException', 'Missing Authentication Token')
        : fail(res, 403, 'UnrecognizedClientException', 'The security token included in the request is invalid.');
    }
    let request: Record<string, unknown>;
    try {
      request = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    } catch {
      return fail(res, 400, 'BadRequestException', 'The request body is not JSON');
    }
    const destination = request['Destination'] as { ToAddresses?: unknown } | undefined;
    const to = destination?.ToAddresses;
    const simple = (request['Content'] as { Simple?: Record<string, { Data?: unknown; Text?: { Data?: unknown } }> })
      ?.Simple;
    const subject = text(simple?.['Subject']?.Data);
    const message = text(simple?.['Body']?.Text?.Data);
    // An empty sender is refused like a missing one, whereas an empty subject or text is accepted
    // below.
    if (!text(request['FromEmailAddress'])) return fail(res, 400, 'BadRequestException', 'FromEmailAddress is missing');
    // The whole list is checked before anything is stored: one bad address among three leaves no
    // entry for the other two.
    if (
      !Array.isArray(to) ||
      to.length === 0 ||
      !to.every((a) => typeof a === 'string' && /^[^\s@]+@[^\s@]+$/.test(a))
    ) {
      return fail(res, 400, 'BadRequestException', 'Destination.ToAddresses needs one address or more');
    }
    if (subject === undefined || message === undefined) {
      return fail(res, 400, 'BadRequestException', 'Content.Simple needs a subject and a text body');
    }
    for (const address of to as string[]) {
      this.mailbox.add({
        destination: address,
        medium: 'EMAIL',
        purpose: SUMMARY_PURPOSE,
        code: '',
        subject,
        text: message,
      });
    }
    // One id covers the whole request, however many recipients it had: "local-" and 16 random
    // characters.
    sendJson(res, 200, { MessageId: `local-${newSecretKey().slice(0, 16)}` });
  }
}
