/**
 * The HTML bodies of the mails the app hands to the phone's composer (`DevicePlugins.sendEmail`): the
 * pharmacist mail, tell-a-friend and the country request. What the user typed goes in escaped.
 */
import { getText } from '../properties.ts';

/** Escapes text for the markup of a mail body. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );
}

/** The pharmacist mail: greeting, heading and every medicine's name (as text) on its own line. */
export function medicineRequestBody(names: readonly string[]): string {
  return (
    `${getText('i18n_medicineRequest_aanhef')}<br>` +
    `<h3>${getText('i18n_report_medicijnen_overzicht')}</h3>` +
    names.map((name) => `${escapeHtml(name)}\t\t\t\t<br>`).join('')
  );
}

/** The tell-a-friend mail under `subject`; each download address shows as text after its label. */
export function tellAFriendBody(subject: string): string {
  const link = (label: string, href: string) => `<p>${label}: <a href="${href}">${href}</a></p>`;
  return (
    `<h3>${subject}</h3><p>${getText('i18n_tellafriend_mail_body')}</p>` +
    link(getText('i18n_tellafriend_mail_appstoretext'), getText('i18n_tellafriend_mail_appstore')) +
    link(getText('i18n_tellafriend_mail_playstoretext'), getText('i18n_tellafriend_mail_playstore'))
  );
}

/** The country request, for the user to fill in. */
export const COUNTRY_REQUEST_BODY = 'Requested Language: ...<br/><br/>Requested Country: ...';
