import { SHARE_DAYS, type ShareAddRequest, type ShareRow } from '@pellora/protocol';
import { fromMillis } from '@/platform/dates';

/** A photo or certificate of the item as the share page offers it. */
export interface MediaChoice {
  path: string;
  thumb: string;
  chosen: boolean;
}

export interface ShareForm {
  img: MediaChoice[];
  certificate: MediaChoice[];
  video: boolean;
  showPrice: boolean;
  days: number;
}

/** The choice a new link starts with: every photo and certificate, the video when there is one, no price. */
export function initialForm(
  detail: { img?: { path: string; thumb?: string }[]; certificate?: { path: string; thumb?: string }[]; video?: string } | null,
): ShareForm {
  const choices = (list: { path: string; thumb?: string }[] | undefined) =>
    (list ?? []).filter((m) => m.path).map((m) => ({ path: m.path, thumb: m.thumb ?? '', chosen: true }));
  return { img: choices(detail?.img), certificate: choices(detail?.certificate), video: Boolean(detail?.video), showPrice: false, days: SHARE_DAYS[0] };
}

/** What "生成链接" sends. */
export function shareRecord(itemId: string, mid: string | number, f: ShareForm): ShareAddRequest {
  const paths = (list: MediaChoice[]) => list.filter((m) => m.chosen).map((m) => m.path);
  return {
    material_id: itemId,
    mid,
    img: paths(f.img),
    certificate: paths(f.certificate),
    video: f.video ? (1 as const) : (0 as const),
    show_price: f.showPrice ? (1 as const) : (0 as const),
    days: f.days,
  };
}

/** A form that would show a buyer nothing but the name; null when something is chosen. */
export function emptyChoiceNotice(f: ShareForm): string | null {
  return f.img.some((m) => m.chosen) || f.certificate.some((m) => m.chosen) || f.video ? null : '请至少选择一张照片、证书或视频';
}

const pad = (n: number) => String(n).padStart(2, '0');
/** "1月3日 10:42" in the phone's time */
export function dayTime(ms: number): string {
  const d = fromMillis(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "照片 2 · 证书 1 · 视频 · 指导价" */
export function shownText(r: Pick<ShareRow, 'img' | 'certificate' | 'video' | 'show_price'>): string {
  const parts: string[] = [];
  if (r.img > 0) parts.push(`照片 ${r.img}`);
  if (r.certificate > 0) parts.push(`证书 ${r.certificate}`);
  if (r.video) parts.push('视频');
  if (r.show_price) parts.push('指导价');
  return parts.length > 0 ? parts.join(' · ') : '仅名称';
}

/** The same-origin address of a link's poster: the app fetches it, whatever host the link names. */
export function posterAddress(poster: string): string {
  try {
    return new URL(poster).pathname;
  } catch {
    return poster;
  }
}
