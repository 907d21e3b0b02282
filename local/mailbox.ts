/** One code the local user pool sent (or one e-mail the local stack sent), as a person or a test reads it. */
export interface MailItem {
  /** ISO time of sending. */
  at: string;
  /** The e-mail address or phone number it went to. */
  destination: string;
  medium: 'EMAIL' | 'SMS';
  /**
   * What the code is for: "sign-up", "resend-code", "sign-in",
   * "forgot-password", "verify-attribute"; or "weekly-summary" for the weekly
   * summary e-mail, which carries no code.
   */
  purpose: string;
  /** Empty for a message without a code. */
  code: string;
  /** E-mails other than codes: their subject and text. */
  subject?: string;
  text?: string;
}

/** The outbox of every code the user pool sends; nothing leaves the machine. Newest last. */
export class Mailbox {
  private readonly items: MailItem[] = [];

  add(item: Omit<MailItem, 'at'>): void {
    this.items.push({ at: new Date().toISOString(), ...item });
  }

  list(): MailItem[] {
    return this.items.map((item) => ({ ...item }));
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small page that refreshes itself, so a person trying the app sees each code arrive. */
export function mailboxPage(items: MailItem[]): string {
  const rows = items
    .map(
      (item) =>
        `<tr><td>${escapeHtml(item.at)}</td><td>${escapeHtml(item.medium)}</td><td>${escapeHtml(item.destination)}</td>` +
        `<td>${escapeHtml(item.purpose)}</td><td class="code">${escapeHtml(item.code)}</td>` +
        `<td class="text">${escapeHtml([item.subject, item.text].filter(Boolean).join('\n\n'))}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="3">
<title>Tamri local mailbox</title>
<style>
body{font-family:system-ui,sans-serif;margin:2rem;color:#222}
table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.4rem .8rem;text-align:left}
th{background:#f3f3f3}.code{font-family:monospace;font-size:1.2rem;font-weight:bold}.text{white-space:pre-wrap;max-width:40rem}
</style></head><body>
<h1>Tamri local mailbox</h1>
<p>Every code the local user pool sent (e-mail and SMS), and every weekly summary, newest last. This page refreshes every 3 seconds; JSON at <a href="/mailbox.json">/mailbox.json</a>.</p>
<table><thead><tr><th>At</th><th>Medium</th><th>To</th><th>Purpose</th><th>Code</th><th>Message</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="6">Nothing sent yet.</td></tr>'}
</tbody></table></body></html>
`;
}
