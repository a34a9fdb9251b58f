import { badRequest } from './errors.js';

/**
 * One plain address, as the account is keyed and the mail is sent: a dot-atom local part and a
 * domain of letters, digits and hyphens. Anything a mail library could read as several addresses,
 * a display name, a comment or a quoted string (",", ";", "<", "(", '"', spaces, control
 * characters) is refused, so the account is always the mailbox its codes go to.
 */
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LOCAL = new RegExp(`^${ATOM}(\\.${ATOM})*$`);
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

export function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  if (
    at < 1 ||
    email.length > 254 ||
    local.length > 64 ||
    !LOCAL.test(local) ||
    labels.length < 2 ||
    !labels.every((l) => LABEL.test(l)) ||
    /^[0-9]+$/.test(labels.at(-1) ?? '')
  )
    throw badRequest('"email" is not an e-mail address', 'bad_email');
  return email;
}
