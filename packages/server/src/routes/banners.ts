/*
 * Answers the banner paths for one position, within the merchant named or last worked under.
 */
import type { FastifyInstance } from 'fastify';
import { BannerRequest, catalogue } from '@pellora/protocol';
import { parseId } from '../domain/idInput.ts';
import { authOf, endpoint, memberOf } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { bannerPaths } from '../services/banners.ts';

export function bannerRoutes(app: FastifyInstance): void {
  endpoint(app, catalogue.getUserAuth, BannerRequest, async (req) => {
    const { mid, as_id } = req.body;
    // the home list sends only the position; the banners are those of the current merchant
    const named = mid !== undefined && mid !== '' ? mid : authOf(req).lastMid;
    // A named merchant must pass memberOf first; with no merchant at all, null goes on to
    // bannerPaths.
    const merchantId = named === null ? null : (await memberOf(req, named)).merchantId;
    const position = as_id === undefined || as_id === '' ? 1 : parseId(as_id, '位置');
    return ok(await bannerPaths(app.db, position, merchantId));
  });
}
