import { fromMillis } from '@/platform/dates';

/** The offline notice's text: no connection, or what kept work is still on its way. */
export function barText(online: boolean, photos: number, saves: number, sending: boolean): string {
  const parts = [photos ? `${photos} 张照片` : '', saves ? `${saves} 件宝贝` : ''].filter(Boolean).join('、');
  if (!online) return parts ? `当前无网络，本机已保存 ${parts}，恢复网络后自动上传` : '当前无网络，新录入的宝贝和照片会先保存在本机';
  if (!parts) return '';
  return sending ? `正在上传本机保存的 ${parts}…` : `本机保存的 ${parts} 等待上传`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The mark of a page shown from what the phone kept: "离线 · 更新于 10:42" (with the day when not today). */
export function keptMarkText(at: number, searched: boolean, now = Date.now()): string {
  const d = fromMillis(at);
  const today = fromMillis(now).toDateString() === d.toDateString();
  const time = `${today ? '' : `${d.getMonth() + 1}月${d.getDate()}日 `}${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return `离线 · 更新于 ${time}${searched ? ' · 只在本机保存的内容中查找' : ''}`;
}
