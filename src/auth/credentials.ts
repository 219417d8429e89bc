/** The longest address a mail server accepts (RFC 5321 path limit less the brackets). */
export const MAX_EMAIL_LENGTH = 254;

export type EmailProblem = 'empty' | 'malformed';

// One "@" with text on both sides, and no blanks or control characters inside.
const EMAIL_SHAPE = /^[^\s@\u0000-\u001f\u007f]+@[^\s@\u0000-\u001f\u007f]+$/;

/** The typed address trimmed, and what keeps it from being sent, if anything. */
export function checkEmail(text: string): { email: string; problem?: EmailProblem } {
  const email = text.trim();
  if (email === '') return { email, problem: 'empty' };
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_SHAPE.test(email)) return { email, problem: 'malformed' };
  return { email };
}

/**
 * The password as sent. Blanks count, but line breaks cannot: the website's
 * password field drops them, so a pasted trailing newline is never part of it.
 */
export function passwordToSend(text: string): string {
  return text.replace(/[\r\n]/g, '');
}
