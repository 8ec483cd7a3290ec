/** What tests read in the local cloud's outbox, which stands in for the users' mailboxes. */

/** The code of the latest mail that proves the mailbox of `to` for a new Google account. */
export function mailedCode(mails: readonly { to: string; body: string }[], to: string): string {
  const mail = mails.filter((m) => m.to === to.toLowerCase()).pop();
  const code = mail && /code:\n\n(\S+)\n/.exec(mail.body)?.[1];
  if (!code) throw new Error(`No code was mailed to ${to}`);
  return code;
}
