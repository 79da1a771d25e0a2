import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, sharePath, ShareAddRequest, ShareListRequest, ShareRevokeRequest, type ShareMade } from '@pellora/protocol';
import { parseId } from '../domain/idInput.ts';
import { endpoint, memberOfItem, memberOfRecord } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { writeRunner, writeTransaction } from '../http/idempotency.ts';
import { readUpload, sendUpload } from '../http/static.ts';
import { sharesRepo } from '../repositories/shares.ts';
import { gonePage, SHARE_PAGE_CSP, sharePage } from '../services/sharePage.ts';
import { posterPng } from '../services/sharePoster.ts';
import { addShare, countVisit, openShare, revokeShare, shareList, ShareText, type SharedPiece } from '../services/shares.ts';

/** What every answer of a shared link carries: kept by no search engine, sent to no other site. */
const PUBLIC_HEADERS = {
  'x-robots-tag': 'noindex, nofollow, noarchive',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'cross-origin-resource-policy': 'same-origin',
};
/** answers of a link are checked again on every use, so a withdrawn link stops at once */
const REVALIDATE = 'private, no-cache';

/** Links to one piece for buyers: made, listed and withdrawn in the app; opened by anyone with the link. */
export function shareRoutes(app: FastifyInstance): void {
  const now = () => app.ctx.config.now();

  endpoint(
    app,
    catalogue.addShare,
    ShareAddRequest,
    async (req) => {
      const itemId = parseId(req.body.material_id, '宝贝');
      const member = await memberOfItem(req, itemId, req.body.mid);
      // what addShare's write returns is the link it made
      const answer = (made: unknown) => ok(made as ShareMade, {}, '分享链接已生成');
      return answer(await addShare(app.ctx, writeRunner(req, answer), member, itemId, req.body));
    },
    { write: true },
  );

  endpoint(app, catalogue.getShareList, ShareListRequest, async (req) => {
    const itemId = parseId(req.body.material_id, '宝贝');
    await memberOfItem(req, itemId, req.body.mid);
    return ok(await shareList(app.db, itemId, now()));
  });

  endpoint(
    app,
    catalogue.revokeShare,
    ShareRevokeRequest,
    async (req) => {
      const shareId = parseId(req.body.id, '分享链接');
      const share = await sharesRepo.find(app.db, shareId);
      await memberOfRecord(req, share?.merchant_id, req.body.mid, ShareText.notFound);
      return writeTransaction(
        req,
        (trx) => revokeShare(trx, shareId, now()),
        () => ok(null, {}, '已撤回'),
      );
    },
    { write: true },
  );

  /* ---- the public side ---- */

  const pageHeaders = { config: { securityHeaders: { ...PUBLIC_HEADERS, 'content-security-policy': SHARE_PAGE_CSP } } };
  const fileHeaders = pageHeaders;

  const gone = (reply: FastifyReply) => reply.code(404).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(gonePage());

  /** The open link of the request's code; answers 404 itself when there is none. */
  async function opened(req: FastifyRequest<{ Params: { code: string } }>, reply: FastifyReply): Promise<SharedPiece | null> {
    const piece = await openShare(app.db, req.params.code, now());
    if (!piece) void gone(reply);
    return piece;
  }

  app.get<{ Params: { code: string } }>('/s/:code', pageHeaders, async (req, reply) => {
    const piece = await opened(req, reply);
    if (!piece) return reply;
    // a HEAD (a chat app checking the link) is no visit
    if (req.method === 'GET') await countVisit(app.db, piece.share.id, now(), req.ip, String(req.headers['user-agent'] ?? ''));
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(sharePage(piece, sharePath(req.params.code)));
  });

  /** a photo or certificate by its place in the link: f the full file, t its thumbnail */
  app.get<{ Params: { code: string; size: string; n: string } }>('/s/:code/:size/:n', fileHeaders, async (req, reply) => {
    const { size, n } = req.params;
    if ((size !== 'f' && size !== 't') || !/^\d{1,3}$/.test(n)) return gone(reply);
    const piece = await opened(req, reply);
    if (!piece) return reply;
    const file = [...piece.photos, ...piece.certificates][Number(n)];
    if (!file) return gone(reply);
    const address = size === 't' && file.thumb !== '' ? file.thumb : file.path;
    if (!(await sendUpload(app.ctx.config, req, reply, address, REVALIDATE))) return gone(reply);
    return reply;
  });

  app.get<{ Params: { code: string } }>('/s/:code/v', fileHeaders, async (req, reply) => {
    const piece = await opened(req, reply);
    if (!piece) return reply;
    if (piece.video === '' || !(await sendUpload(app.ctx.config, req, reply, piece.video, REVALIDATE))) return gone(reply);
    return reply;
  });

  app.get<{ Params: { code: string } }>('/s/:code/poster.png', fileHeaders, async (req, reply) => {
    const piece = await opened(req, reply);
    if (!piece) return reply;
    const main = piece.photos[0];
    const photo = main ? await readUpload(app.ctx.config, main.path) : null;
    const url = `${app.ctx.config.publicUrl}${sharePath(req.params.code)}`;
    const png = await posterPng(piece, url, photo);
    return reply.type('image/png').header('Cache-Control', REVALIDATE).header('Content-Disposition', 'inline; filename="poster.png"').send(png);
  });
}
