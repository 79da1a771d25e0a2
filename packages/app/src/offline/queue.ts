import { reactive } from 'vue';
import { del, entries, get, set, type UseStore } from 'idb-keyval';
import { SESSION_KEY, UPLOAD_PATH, type SessionRecord } from '@pellora/protocol';
import { ClientError } from '@/api/client';
import { endpoints } from '@/api/endpoints';
import { tip } from '@/api/ui';
import { uploadedPath } from '@/components/imageUploader/uploader';
import { HAND_OVER_KEY } from '@/composables/drafts';
import { $emit } from '@/platform/events';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { uploadFile } from '@/platform/upload';
import { useAppStore } from '@/shell/store';
import { KEPT_PHOTO_DONE, KEPT_PREFIX, keptPathsIn, replaceKeptPath } from './paths';
import { releasableStore } from './releasableStore';

/*
 * What the item entry could not send for want of a connection, kept on the phone in
 * IndexedDB (photos are too large for local storage): photos in the order they were taken,
 * and saves with the idempotency key of their submit. When the connection returns the photos
 * go up first, one after the other; each save follows once every photo it names is up, with
 * its own key, so a save whose answer was lost is answered by the server with its first
 * result and never applied twice.
 */

/** Set in local storage while anything is kept, so the start knows to send it without opening IndexedDB. */
export const KEPT_FLAG = 'keptQueue';
export const KEPT_SAVE_NOTICE = '当前无网络，已保存在本机，恢复网络后自动上传';
export const KEPT_PHOTO_NOTICE = '当前无网络，照片已保存在本机，恢复网络后自动上传';
/** the server's answer to a key whose first request is still running */
const STILL_RUNNING = '请求正在处理，请稍候';

/** Write endpoints a kept save may name. */
const SENDERS = { addProduct: endpoints.addProduct, addStockInfo: endpoints.addStockInfo };
export type KeptEndpoint = keyof typeof SENDERS;

interface KeptPhoto {
  kind: 'photo';
  order: number;
  // bytes rather than a Blob: some WebKit builds (private windows, embedded views) cannot keep Blobs in IndexedDB
  bytes: ArrayBuffer;
  type: string;
  name: string;
  /** who took it: it is uploaded in that user's session only */
  uid: string;
  /** the server's address once uploaded, until every copy of the kept path is replaced */
  path?: string;
}

interface KeptSave {
  kind: 'save';
  order: number;
  endpoint: KeptEndpoint;
  req: Record<string, unknown>;
  key: string;
  title: string;
  uid: string;
}

type Kept = KeptPhoto | KeptSave;

/** What the offline notice shows. */
export const keptState = reactive({ photos: 0, saves: 0, sending: false });

let db: UseStore | null = null;
// a hidden page lets go of the store (or it stalls every page of the app), and what that cut
// short is done again once the page is shown: a piece kept here must not be lost, and its
// caller hears of it only once it is written
const area = () => (db ??= releasableStore('pellora-offline', 'kept', { redo: true }).use);
let counter = 0;
/** increasing over a session and across reloads (the time leads) */
const nextOrder = () => Date.now() * 1000 + (counter++ % 1000);

function currentUid(): string {
  const s = getStorageSync<SessionRecord>(SESSION_KEY);
  return s && typeof s === 'object' ? String(s.uid ?? '') : '';
}

/** Everything kept, oldest first. */
async function kept(): Promise<[string, Kept][]> {
  const all = (await entries<string, Kept>(area())).filter(([k]) => typeof k === 'string');
  return all.sort((a, b) => a[1].order - b[1].order);
}

/** Counts what is kept (for the notice) and keeps the start's flag in step. */
export async function countKept(): Promise<void> {
  const all = await kept();
  keptState.photos = all.filter(([, v]) => v.kind === 'photo').length;
  keptState.saves = all.length - keptState.photos;
  if (all.length) {
    setStorageSync(KEPT_FLAG, 1);
    // the notice, and the tries to send it when the connection returns
    void import('./start').then((m) => m.startOffline());
  } else removeStorageSync(KEPT_FLAG);
}

/** Keeps a photo (or video) on the phone; answers the path that stands for it in the form. */
export async function keepPhoto(file: Blob, video = false): Promise<string> {
  const order = nextOrder();
  const path = `${KEPT_PREFIX}${order.toString(36)}.${video ? 'mp4' : 'jpg'}`;
  const photo: KeptPhoto = { kind: 'photo', order, bytes: await file.arrayBuffer(), type: file.type, name: (file as File).name || 'photo', uid: currentUid() };
  await set(path, photo, area());
  await countKept();
  return path;
}

const fileOf = (p: KeptPhoto) => new File([p.bytes], p.name, { type: p.type });

/** The kept file behind a kept path (for showing it), or null. */
export async function keptFile(path: string): Promise<Blob | null> {
  const v = await get<Kept>(path, area());
  return v?.kind === 'photo' ? fileOf(v) : null;
}

/** Keeps a save that could not be sent, with the key of its submit. */
export async function keepSave(endpoint: KeptEndpoint, req: Record<string, unknown>, key: string, title: string): Promise<void> {
  const order = nextOrder();
  const save: KeptSave = { kind: 'save', order, endpoint, req: JSON.parse(JSON.stringify(req)), key, title, uid: currentUid() };
  await set(`save:${order.toString(36)}`, save, area());
  await countKept();
}

/** Local-storage records that may hold kept paths: the drafts of the entry forms and the hand-over. */
const DRAFT_KEYS = ['draft', 'lend', 'backflow', 'batch', 'edit', 'cost', 'part', 'batchadd', HAND_OVER_KEY];

/** Puts the photo's address (or, given up, nothing) in place of its kept path everywhere. */
async function settlePhoto(from: string, to: string | null): Promise<void> {
  for (const key of DRAFT_KEYS) {
    const record = getStorageSync(key);
    if (record && typeof record === 'object' && replaceKeptPath(record, from, to)) setStorageSync(key, record);
  }
  for (const [k, v] of await kept()) {
    if (v.kind === 'save' && replaceKeptPath(v.req, from, to)) await set(k, v, area());
  }
  // open forms replace it in what they show
  $emit(KEPT_PHOTO_DONE, { from, to });
  await del(from, area());
}

/** No answer, or the way to the server is down: the phone has no real connection. */
export function isTransferFailure(err: unknown): boolean {
  return !(err instanceof ClientError) || (err.status >= 502 && err.status <= 504);
}

/** Besides no connection: no session (until the user signs in again), too many tries, a server fault. */
function worthRetry(err: unknown): boolean {
  return isTransferFailure(err) || (err instanceof ClientError && (err.status === 401 || err.status === 429 || err.status >= 500));
}

/** Sends what is kept, in order, until it is all sent or something has to wait. */
async function sendKept(): Promise<void> {
  const uid = currentUid();
  if (!uid) return;
  const action = useAppStore().api + UPLOAD_PATH;
  for (const [k, v] of await kept()) {
    if (v.uid !== uid) continue;
    if (v.kind === 'photo') {
      if (!v.path) {
        let path: string | null;
        try {
          path = uploadedPath(await uploadFile(action, fileOf(v)));
        } catch (err) {
          if (worthRetry(err)) return; // later ones wait, so the order holds
          path = null;
        }
        if (!path) {
          // refused by the server (not a picture, too large): it can never go up
          tip({ title: '一张本机保存的照片未能上传，已从宝贝中移除', duration: 3000 });
          await settlePhoto(k, null);
          await countKept();
          continue;
        }
        v.path = path;
        await set(k, v, area());
      }
      await settlePhoto(k, v.path);
      await countKept();
    }
  }
  // read again: the photos' addresses are in the saves now
  for (const [k, v] of await kept()) {
    if (v.kind !== 'save' || v.uid !== uid) continue;
    // a photo it names belongs to someone else's queue or is still on its way
    if (keptPathsIn(v.req).length) continue;
    let answer: { code?: number; message?: string } | null;
    try {
      // the kept request is the form's record for this endpoint, read back from the phone's storage untyped
      const send = SENDERS[v.endpoint] as (req: object, options: { idempotencyKey: string }) => Promise<{ data: { code?: number; message?: string } }>;
      answer = (await send(v.req, { idempotencyKey: v.key })).data;
    } catch (err) {
      if (worthRetry(err)) return;
      answer = err instanceof ClientError ? (err.data as typeof answer) : null;
    }
    if (answer?.code === 409 && answer.message === STILL_RUNNING) return;
    await del(k, area());
    if (answer?.code === 200) {
      tip({ title: `本机保存的「${v.title}」已上传`, duration: 2500 });
      $emit('pageReloadIndex');
    } else {
      // refused (a shop closed meanwhile, say): sending it again would not help
      tip({ title: `本机保存的「${v.title}」未能提交：${answer?.message ?? '服务器出错'}`, duration: 4000 });
    }
    await countKept();
  }
}

let running: Promise<void> | null = null;
let again = false;

/**
 * Sends what is kept. One run at a time, in this tab and (where the browser has locks) across
 * tabs; a call during a run makes one more run after it.
 */
export function flushKept(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  const run = async () => {
    keptState.sending = true;
    try {
      do {
        again = false;
        await (locks ? locks.request('pellora-kept', () => sendKept()) : sendKept());
      } while (again);
    } finally {
      keptState.sending = false;
      running = null;
      await countKept().catch(() => undefined);
    }
  };
  running = run();
  return running;
}
