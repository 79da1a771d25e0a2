import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';

vi.mock('@/platform/media', () => ({
  pickFiles: vi.fn(),
  compressPhoto: vi.fn(async (f: File) => f),
  uploadFile: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({
  showActionSheet: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showNotice: vi.fn(),
}));
vi.mock('@/offline/queue', () => ({
  keepPhoto: vi.fn(async () => `offline:${++keptCount}.jpg`),
  flushKept: vi.fn(async () => undefined),
  KEPT_PHOTO_NOTICE: '照片已保存在本机',
}));
vi.mock('@/offline/photoSrc', () => ({ mediaSrc: (p: string) => p }));
let keptCount = 0;
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showDialog: vi.fn(() => Promise.resolve()) }));

import { showDialog } from 'vant';
import { compressPhoto, pickFiles, uploadFile } from '@/platform/media';
import { showActionSheet, showNotice } from '@/platform/ui';
import { ClientError } from '@/api/client';
import { keepPhoto } from '@/offline/queue';
import imageUploader from './imageUploader.vue';
import singleUpload from '../singleUpload/singleUpload.vue';
import { appendHook, type MediaEntry } from './uploader';

const file = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });
const answer = (code: number, data: string) => ({ statusCode: 200, data: { code, message: '', data } });

/** Upload answers that the test releases one by one, in any order. */
function heldUploads() {
  const releases: ((v: unknown) => void)[] = [];
  vi.mocked(uploadFile).mockImplementation(() => new Promise((r) => releases.push(r)) as never);
  return releases;
}

beforeEach(() => vi.clearAllMocks());

describe('imageUploader', () => {
  it('uploads every compressed photo on its own and adds each entry as its answer arrives; a refusal adds nothing', async () => {
    vi.mocked(showActionSheet).mockResolvedValue(1);
    vi.mocked(pickFiles).mockResolvedValue([file('a.jpg'), file('b.jpg'), file('c.jpg')]);
    const releases = heldUploads();
    const list: MediaEntry[] = [];
    const w = mount(imageUploader, {
      props: {
        value: list,
        action: '/api/tools/upload',
        uploadSuccess: appendHook(list),
        chooseNum: 9,
        max: 999,
        quality: 20,
        sourceType: ['camera', 'album'],
      },
    });
    await (w.vm as unknown as { imgAdd(): Promise<void> }).imgAdd();
    await flushPromises();
    expect(vi.mocked(pickFiles).mock.calls[0][0]).toEqual({ accept: 'image/*', multiple: true });
    expect(vi.mocked(compressPhoto).mock.calls.map((c) => c[1])).toEqual([20, 20, 20]);
    expect(w.findAll('.iu-tile--pending')).toHaveLength(3);
    releases[2](answer(200, '/u/c.jpg'));
    releases[0](answer(500, ''));
    releases[1](answer(200, '/u/b.jpg'));
    await flushPromises();
    expect(list.map((e) => e.path)).toEqual(['/u/c.jpg', '/u/b.jpg']);
    expect(w.emitted('input')).toHaveLength(2);
    expect(w.emitted('uploadSuccess')).toHaveLength(3);
    expect(w.findAll('.iu-tile--pending')).toHaveLength(0);
  });

  it('a camera-only pick opens the camera without a sheet; a failed request says so and gives up', async () => {
    vi.mocked(pickFiles).mockResolvedValue([file('a.jpg')]);
    vi.mocked(uploadFile).mockRejectedValue(new Error('network'));
    const w = mount(imageUploader, { props: { value: [], action: '/api/tools/upload', sourceType: ['camera'], chooseNum: 9, max: 999 } });
    await (w.vm as unknown as { imgAdd(): Promise<void> }).imgAdd();
    await flushPromises();
    expect(showActionSheet).not.toHaveBeenCalled();
    expect(vi.mocked(pickFiles).mock.calls[0][0]).toEqual({ accept: 'image/*', capture: 'environment' });
    expect(showNotice).toHaveBeenCalledWith(expect.objectContaining({ title: '上传失败，请重新上传' }));
    expect(w.emitted('uploadFail')).toHaveLength(2);
  });

  it('a failed compression uploads nothing', async () => {
    vi.mocked(showActionSheet).mockResolvedValue(1);
    vi.mocked(pickFiles).mockResolvedValue([file('a.heic')]);
    vi.mocked(compressPhoto).mockRejectedValueOnce(new Error('cannot decode'));
    const w = mount(imageUploader, { props: { value: [], action: '/api/tools/upload', chooseNum: 9, max: 999 } });
    await (w.vm as unknown as { imgAdd(): Promise<void> }).imgAdd();
    await flushPromises();
    expect(uploadFile).not.toHaveBeenCalled();
  });

  it('keeping offline: without a connection the photos are kept, not sent; a send that gets no answer is kept, a refusal is not', async () => {
    vi.mocked(showActionSheet).mockResolvedValue(1);
    vi.mocked(pickFiles).mockResolvedValue([file('a.jpg'), file('b.jpg')]);
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const list = reactive<MediaEntry[]>([]);
    const props = { value: list, action: '/api/tools/upload', uploadSuccess: appendHook(list), chooseNum: 9, max: 999, keepOffline: true };
    const w = mount(imageUploader, { props });
    await (w.vm as unknown as { imgAdd(): Promise<void> }).imgAdd();
    await flushPromises();
    expect(uploadFile).not.toHaveBeenCalled();
    expect(list.map((e) => e.path)).toEqual(['offline:1.jpg', 'offline:2.jpg']);
    expect(w.findAll('.iu-kept').map((t) => t.text())).toEqual(['待上传', '待上传']);

    online.mockReturnValue(true);
    vi.mocked(uploadFile).mockRejectedValueOnce(new Error('upload failed')).mockRejectedValueOnce(new ClientError(413, null));
    await (w.vm as unknown as { imgAdd(): Promise<void> }).imgAdd();
    await flushPromises();
    expect(vi.mocked(keepPhoto)).toHaveBeenCalledTimes(3);
    expect(list).toHaveLength(3);
    expect(showNotice).toHaveBeenCalledWith(expect.objectContaining({ title: '上传失败，请重新上传' }));
    online.mockRestore();
  });

  it('an unknown media type is reported when the widget is placed', () => {
    mount(imageUploader, { props: { mediaType: 'audio' } });
    expect(showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', message: 'mediaType参数不正确' }));
  });
});

describe('singleUpload', () => {
  it('with three uploads keeps one picture: the one whose upload finished last', async () => {
    vi.mocked(showActionSheet).mockResolvedValue(1);
    vi.mocked(pickFiles).mockResolvedValue([file('a.jpg'), file('b.jpg'), file('c.jpg')]);
    const releases = heldUploads();
    const w = mount(singleUpload, { props: { label: '加工效果图', api: '/api', types: 'image', count: 3, max: 20 } });
    await w.findComponent(imageUploader).vm.imgAdd();
    await flushPromises();
    expect(vi.mocked(uploadFile).mock.calls[0][0]).toBe('/api/tools/upload');
    releases[1](answer(200, '/u/b.jpg'));
    releases[2](answer(200, '/u/c.jpg'));
    releases[0](answer(200, '/u/a.jpg'));
    await flushPromises();
    const updates = w.emitted('update:dataList') as MediaEntry[][][];
    expect(updates.at(-1)![0].map((e) => e.path)).toEqual(['/u/a.jpg']);
    expect(w.emitted('dateChange')).toHaveLength(3);
  });
});
