import { createHash, randomBytes } from 'node:crypto';
import {
  Code,
  SHARE_DAYS,
  SHARE_PER_ITEM_DAY,
  SHARE_PER_MERCHANT_DAY,
  sharePath,
  type ShareAddRequest,
  type ShareMade,
  type ShareRow,
} from '@pellora/protocol';
import type { AppContext } from '../context.ts';
import type { DB } from '../db/database.ts';
import { takeTries, type LimitRule } from '../auth/limits.ts';
import { AppError, badInput } from '../domain/errors.ts';
import { itemsRepo } from '../repositories/items.ts';
import { sharesRepo, type OpenShare } from '../repositories/shares.ts';
import { usersRepo } from '../repositories/users.ts';

/*
 * Links that show one piece to a buyer. A link's code is 144 random bits, given out once; the
 * server keeps its sha256 and finds a link by that hash, so neither a stored row nor the time a
 * lookup takes tells a code. A link shows what its maker chose, as long as the item still has it.
 */

export const ShareText = {
  notOurs: '所选照片或证书不属于该宝贝',
  noVideo: '该宝贝没有视频',
  days: '有效期只能选择1天、7天或30天',
  notFound: '分享链接不存在',
  tooMany: '分享链接生成过多，请明天再试或撤回不用的链接',
} as const;

const DAY_MS = 86_400_000;
const CODE_BYTES = 18;
/** what a code looks like: 18 bytes in base64url */
export const SHARE_CODE = /^[A-Za-z0-9_-]{24}$/;

export const ShareLimits: { item: LimitRule; merchant: LimitRule } = {
  item: { name: 'share-item', cap: SHARE_PER_ITEM_DAY, windowSeconds: 86_400 },
  merchant: { name: 'share-merchant', cap: SHARE_PER_MERCHANT_DAY, windowSeconds: 86_400 },
};

export const codeHash = (code: string) => createHash('sha256').update(code).digest('hex');

/** What a link was made to show. */
export interface ShareChoice {
  img: string[];
  certificate: string[];
  video: boolean;
}

function choiceOf(json: string): ShareChoice {
  try {
    const v = JSON.parse(json) as Partial<ShareChoice>;
    return { img: Array.isArray(v.img) ? v.img : [], certificate: Array.isArray(v.certificate) ? v.certificate : [], video: v.video === true };
  } catch {
    return { img: [], certificate: [], video: false };
  }
}

const flagOf = (v: unknown) => v === 1 || v === '1' || v === true;

function rowOf(r: { id: number; media: string; show_price: number; views: number; created_at: number; expires_at: number; nickname: string | null }): ShareRow {
  const choice = choiceOf(r.media);
  return {
    id: r.id,
    created_at: Number(r.created_at),
    expires_at: Number(r.expires_at),
    views: Number(r.views),
    img: choice.img.length,
    certificate: choice.certificate.length,
    video: choice.video,
    show_price: r.show_price === 1,
    nickname: r.nickname ?? '',
  };
}

/** The item's photos and certificates among `wanted`, each once, in the order wanted. */
function pick(wanted: string[] | undefined, have: Set<string>): string[] {
  const out = [...new Set(wanted ?? [])];
  if (out.some((p) => !have.has(p))) throw badInput(ShareText.notOurs);
  return out;
}

/**
 * `addShare`: checks the choice against the item, counts the link under the day's limits (per
 * item and per merchant), then stores it. The caller checked that the item is the member's.
 */
export async function addShare(
  ctx: AppContext,
  write: <T>(work: (trx: DB) => Promise<T>) => Promise<T>,
  actor: { merchantId: number; userId: number },
  itemId: number,
  body: ShareAddRequest,
): Promise<ShareMade> {
  const days = body.days === undefined || body.days === '' ? SHARE_DAYS[0] : Number(body.days);
  if (!(SHARE_DAYS as readonly number[]).includes(days)) throw badInput(ShareText.days);
  const item = await itemsRepo.find(ctx.db, itemId);
  if (!item) throw new AppError(Code.notFound, '宝贝不存在');
  const media = await itemsRepo.mediaOf(ctx.db, itemId);
  const of = (kind: string) => new Set(media.filter((m) => m.kind === kind).map((m) => m.path));
  const choice: ShareChoice = {
    img: pick(body.img, of('img')),
    certificate: pick(body.certificate, of('certificate')),
    video: flagOf(body.video),
  };
  if (choice.video && item.video === '') throw badInput(ShareText.noVideo);
  const showPrice = flagOf(body.show_price) ? 1 : 0;

  await takeTries(
    ctx,
    [
      { rule: ShareLimits.item, key: String(itemId) },
      { rule: ShareLimits.merchant, key: String(actor.merchantId) },
    ],
    ShareText.tooMany,
  );
  const code = randomBytes(CODE_BYTES).toString('base64url');
  const now = ctx.config.now();
  const expiresAt = now + days * DAY_MS;
  // the link is made whole inside the write, so its answer (the code is shown once) is kept with it
  return write(async (trx) => {
    const id = await sharesRepo.insert(trx, {
      merchant_id: actor.merchantId,
      item_id: itemId,
      code_hash: codeHash(code),
      media: JSON.stringify(choice),
      show_price: showPrice,
      created_by: actor.userId,
      created_at: now,
      expires_at: expiresAt,
    });
    const user = await usersRepo.findById(trx, actor.userId);
    const url = `${ctx.config.publicUrl}${sharePath(code)}`;
    return {
      ...rowOf({ id, media: JSON.stringify(choice), show_price: showPrice, views: 0, created_at: now, expires_at: expiresAt, nickname: user?.nickname ?? '' }),
      url,
      poster: `${url}/poster.png`,
    };
  });
}

/** `getShareList`: the item's open links. */
export async function shareList(db: DB, itemId: number, now: number): Promise<ShareRow[]> {
  return (await sharesRepo.openOfItem(db, itemId, now)).map(rowOf);
}

/* ---- the public side: what a link shows ---- */

export interface SharedFile {
  path: string;
  thumb: string;
}

/** What an open link shows now: the chosen media the item still has, in the order chosen. */
export interface SharedPiece extends OpenShare {
  photos: SharedFile[];
  certificates: SharedFile[];
  video: string;
}

/** The open link of a code, or null (unknown, withdrawn or expired: the same to the visitor). */
export async function openShare(db: DB, code: string, now: number): Promise<SharedPiece | null> {
  if (!SHARE_CODE.test(code)) return null;
  const open = await sharesRepo.openByHash(db, codeHash(code), now);
  if (!open) return null;
  const choice = choiceOf(open.share.media);
  const media = await itemsRepo.mediaOf(db, open.share.item_id);
  const chosen = (kind: string, paths: string[]) => {
    const byPath = new Map(media.filter((m) => m.kind === kind).map((m) => [m.path, m.thumb] as const));
    return paths.filter((p) => byPath.has(p)).map((p) => ({ path: p, thumb: byPath.get(p) ?? '' }));
  };
  return {
    ...open,
    photos: chosen('img', choice.img),
    certificates: chosen('certificate', choice.certificate),
    video: choice.video ? open.item.video : '',
  };
}

/**
 * Counts a visit once per visitor and hour. The visitor is a hash of the address and browser
 * with the link and hour mixed in: it names no one, and means nothing for another link or hour.
 */
export async function countVisit(db: DB, shareId: number, now: number, ip: string, userAgent: string): Promise<void> {
  const hour = Math.floor(now / 3_600_000);
  const visitor = createHash('sha256').update(`${shareId}\n${hour}\n${ip}\n${userAgent}`).digest('hex').slice(0, 32);
  await sharesRepo.countView(db, shareId, hour, visitor);
}

/** `revokeShare`: withdraws a link of the member's merchant; another merchant's link is not found. */
export async function revokeShare(db: DB, shareId: number, now: number): Promise<void> {
  await sharesRepo.revoke(db, shareId, now);
}
