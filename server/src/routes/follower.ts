import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Language } from '../messages.ts';

const pageTexts = {
  en: {
    title: 'Follow me',
    unknown: 'This follow link is not known. Ask for a new link.',
    live: 'Position is being shared right now.',
    ended: 'This follow-me session has ended. The last position shared is shown.',
    none: 'No position has been received yet. This page refreshes by itself.',
    position: 'Last position',
    age: 'Received',
    accuracy: 'Accuracy',
    accuracyUnknown: 'not reported',
    map: 'Show on the map',
    ago: (seconds: number) =>
      seconds < 90
        ? `${seconds} seconds ago`
        : seconds < 5400
          ? `${Math.round(seconds / 60)} minutes ago`
          : `${Math.round(seconds / 3600)} hours ago`,
  },
  nl: {
    title: 'Volg mij',
    unknown: 'Deze volglink is niet bekend. Vraag om een nieuwe link.',
    live: 'De positie wordt nu gedeeld.',
    ended: 'Deze volg-mij-sessie is beëindigd. De laatst gedeelde positie staat hieronder.',
    none: 'Er is nog geen positie ontvangen. Deze pagina ververst vanzelf.',
    position: 'Laatste positie',
    age: 'Ontvangen',
    accuracy: 'Nauwkeurigheid',
    accuracyUnknown: 'niet doorgegeven',
    map: 'Toon op de kaart',
    ago: (seconds: number) =>
      seconds < 90
        ? `${seconds} seconden geleden`
        : seconds < 5400
          ? `${Math.round(seconds / 60)} minuten geleden`
          : `${Math.round(seconds / 3600)} uur geleden`,
  },
};

const STYLE =
  'body{font-family:system-ui,sans-serif;margin:0;padding:1.5rem;max-width:36rem;color:#111;background:#fff;font-size:1.1rem;line-height:1.5}' +
  'h1{font-size:1.6rem;margin:0 0 1rem}dl{display:grid;grid-template-columns:auto 1fr;gap:.4rem 1rem}dt{font-weight:600}dd{margin:0}' +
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

/** The follower page of a session: last position, its age and accuracy, and a link to the map service. */
export async function followerRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, config } = ctx;
  app.get<{ Params: { token: string } }>('/follow/:token', async (request, reply) => {
    reply.header('content-security-policy', CSP).header('cache-control', 'no-store').type('text/html; charset=utf-8');
    const token = request.params.token;
    const session = /^[A-Za-z0-9_-]{32}$/.test(token)
      ? await db
          .selectFrom('follow_sessions')
          .select(['id', 'language', 'message', 'stopped_at'])
          .where('token', '=', token)
          .executeTakeFirst()
      : undefined;
    if (!session) {
      const language: Language = request.language;
      return reply.code(404).send(page(language, `<p>${pageTexts[language].unknown}</p>`, false));
    }
    const language: Language = session.language === 'nl' ? 'nl' : 'en';
    const t = pageTexts[language];
    const last = await db
      .selectFrom('follow_points')
      .select(['timestamp', 'latitude', 'longitude', 'accuracy'])
      .where('session_id', '=', session.id)
      .orderBy('timestamp', 'desc')
      .limit(1)
      .executeTakeFirst();
    const live = session.stopped_at === null;
    const parts: string[] = [];
    if (session.message) parts.push(`<p>${escapeHtml(session.message)}</p>`);
    parts.push(live ? `<p>${t.live}</p>` : `<p class="ended">${t.ended}</p>`);
    if (last) {
      const seconds = Math.max(0, Math.round((Date.now() - last.timestamp) / 1000));
      const at = new Date(last.timestamp).toISOString();
      const where = `${plain(last.latitude)},${plain(last.longitude)}`;
      const accuracy = last.accuracy === null ? t.accuracyUnknown : `${Math.round(last.accuracy)} m`;
      parts.push(
        `<dl><dt>${t.position}</dt><dd>${escapeHtml(where)}</dd><dt>${t.age}</dt><dd><time datetime="${at}">${t.ago(seconds)}</time></dd>` +
          `<dt>${t.accuracy}</dt><dd>${escapeHtml(accuracy)}</dd></dl>` +
          `<a href="${escapeHtml(`${config.mapServiceUrl}loc:${where}`)}" rel="noopener noreferrer">${t.map}</a>`,
      );
    } else {
      parts.push(`<p>${t.none}</p>`);
    }
    return reply.send(page(language, parts.join(''), live));
  });
}
