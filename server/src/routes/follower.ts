/**
 * The follower page of a session (`follow/<token>`): the last position received, its age and accuracy, and a
 * link to the map service. Ages count from when the service received a point, never from the phone's clock. A
 * session that has stopped, or has sent nothing for a while, no longer says that it is being shared now, and
 * a stopped session's page is gone a day later.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Language } from '../messages.ts';
import { lastPointReceived, sessionOfToken } from '../queries/follow.ts';
import { followerParams } from '../schemas.ts';

/** Without a point for this long, a session is no longer said to be shared right now. */
export const QUIET_MS = 5 * 60_000;
/** A stopped session's page is there this long after the stop. */
export const PAGE_AFTER_STOP_MS = 86_400_000;

const agoEn = (seconds: number) =>
  seconds < 90
    ? `${seconds} seconds ago`
    : seconds < 5400
      ? `${Math.round(seconds / 60)} minutes ago`
      : `${Math.round(seconds / 3600)} hours ago`;
const agoNl = (seconds: number) =>
  seconds < 90
    ? `${seconds} seconden geleden`
    : seconds < 5400
      ? `${Math.round(seconds / 60)} minuten geleden`
      : `${Math.round(seconds / 3600)} uur geleden`;

const pageTexts = {
  en: {
    title: 'Follow me',
    unknown: 'This follow link is not known. Ask for a new link.',
    live: 'Position is being shared right now.',
    quiet: (ago: string) =>
      `No new position has come in since ${ago}. Sharing may have stopped, or the phone has no signal. This page refreshes by itself.`,
    ended: 'This follow-me session has ended. The last position shared is shown.',
    none: 'No position has been received yet. This page refreshes by itself.',
    position: 'Last position',
    age: 'Received',
    accuracy: 'Accuracy',
    accuracyUnknown: 'not reported',
    map: 'Show on the map',
    ago: agoEn,
  },
  nl: {
    title: 'Volg mij',
    unknown: 'Deze volglink is niet bekend. Vraag om een nieuwe link.',
    live: 'De positie wordt nu gedeeld.',
    quiet: (ago: string) =>
      `Er is geen nieuwe positie meer binnengekomen sinds ${ago}. Het delen is misschien gestopt, of de telefoon heeft geen bereik. Deze pagina ververst vanzelf.`,
    ended: 'Deze volg-mij-sessie is beëindigd. De laatst gedeelde positie staat hieronder.',
    none: 'Er is nog geen positie ontvangen. Deze pagina ververst vanzelf.',
    position: 'Laatste positie',
    age: 'Ontvangen',
    accuracy: 'Nauwkeurigheid',
    accuracyUnknown: 'niet doorgegeven',
    map: 'Toon op de kaart',
    ago: agoNl,
  },
};

const STYLE =
  'body{font-family:system-ui,sans-serif;margin:0;padding:1rem;max-width:36rem;color:#111;background:#fff;font-size:1.1rem;line-height:1.5}' +
  'h1{font-size:1.6rem;margin:0 0 1rem}dl{display:grid;grid-template-columns:auto 1fr;gap:.4rem 1rem}dt{font-weight:600}dt,dd{margin:0;overflow-wrap:anywhere;hyphens:auto}' +
  // On a narrow screen or with large text each label stands above its value.
  '@media (max-width:24rem){dl{grid-template-columns:1fr;gap:0}dd{margin-bottom:.6rem}}' +
  'a{display:inline-block;margin-top:1rem;padding:.75rem 1.25rem;background:#0b5394;color:#fff;border-radius:.5rem;text-decoration:none}' +
  '.ended{color:#8a1c1c}';
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');
const CSP = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; img-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

/** A coordinate in plain decimal notation (never an exponent). */
const plain = (value: number) => value.toFixed(6).replace(/\.?0+$/, '');

const escapeHtml = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

function page(language: Language, body: string, refresh: boolean): string {
  const t = pageTexts[language];
  return `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="referrer" content="no-referrer">${
    refresh ? '<meta http-equiv="refresh" content="15">' : ''
  }<title>${t.title}</title><style>${STYLE}</style></head><body><h1>${t.title}</h1>${body}</body></html>`;
}

const followerRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config } = app;
  app.get('/follow/:token', { schema: { params: followerParams } }, async (request, reply) => {
    reply.header('content-security-policy', CSP).type('text/html; charset=utf-8');
    const token = request.params.token;
    const now = Date.now();
    const found = /^[A-Za-z0-9_-]{32}$/.test(token) ? await sessionOfToken(db, token) : undefined;
    const session =
      found && (found.stopped_at === null || now - found.stopped_at < PAGE_AFTER_STOP_MS) ? found : undefined;
    if (!session) {
      const language: Language = request.language;
      return reply.code(404).send(page(language, `<p>${pageTexts[language].unknown}</p>`, false));
    }
    const language: Language = session.language === 'nl' ? 'nl' : 'en';
    const t = pageTexts[language];
    const last = await lastPointReceived(db, session.id);
    const stopped = session.stopped_at !== null;
    const lastNews = last?.received_at ?? session.started_at;
    const quiet = !stopped && now - lastNews > QUIET_MS;
    const secondsSince = (time: number) => Math.max(0, Math.round((now - time) / 1000));
    const parts: string[] = [];
    // The app's message says the user can be followed right now: true only while points come in.
    if (session.message && !stopped && !quiet) parts.push(`<p>${escapeHtml(session.message)}</p>`);
    if (stopped) parts.push(`<p class="ended">${t.ended}</p>`);
    else if (quiet) parts.push(`<p class="ended">${escapeHtml(t.quiet(t.ago(secondsSince(lastNews))))}</p>`);
    else parts.push(`<p>${t.live}</p>`);
    if (last) {
      const at = new Date(last.received_at).toISOString();
      const where = `${plain(last.latitude)},${plain(last.longitude)}`;
      const accuracy = last.accuracy === null ? t.accuracyUnknown : `${Math.round(last.accuracy)} m`;
      parts.push(
        `<dl><dt>${t.position}</dt><dd>${escapeHtml(where)}</dd><dt>${t.age}</dt><dd><time datetime="${at}">${t.ago(secondsSince(last.received_at))}</time></dd>` +
          `<dt>${t.accuracy}</dt><dd>${escapeHtml(accuracy)}</dd></dl>` +
          `<a href="${escapeHtml(`${config.mapServiceUrl}loc:${where}`)}" rel="noopener noreferrer">${t.map}</a>`,
      );
    } else {
      parts.push(`<p>${t.none}</p>`);
    }
    return reply.send(page(language, parts.join(''), !stopped));
  });
};

export default followerRoutes;
