/*
 * Runs the form submit against a stubbed dialog and notice, with each test handing in its own
 * `call`, so whatever that stub records is what would have been sent. The two spies are shared and
 * reset before each test, with the dialog accepting unless a test says otherwise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const confirm = vi.fn();
const notice = vi.fn();
// `vi.mock` is hoisted above the two constants, so the factory wraps them in arrows that look the
// spies up only when called.
vi.mock('@/api/ui', () => ({ toast: (o: unknown) => confirm(o), tip: (o: unknown) => notice(o) }));

const { useFormSubmit } = await import('./useFormSubmit');

const answer = (code: number) => ({ status: 200, headers: new Headers(), data: { code, message: '', data: null } });

describe('form submit', () => {
  beforeEach(() => {
    confirm.mockReset().mockResolvedValue(true);
    notice.mockReset();
  });

  it('a failing check shows its notice and asks nothing', async () => {
    const call = vi.fn();
    const { submit } = useFormSubmit();
    expect(await submit({ problem: '请输入店铺名称', confirm: '确定新建店铺？', call, record: {} })).toBeNull();
    expect(notice).toHaveBeenCalledWith({ title: '请输入店铺名称' });
    expect(confirm).not.toHaveBeenCalled();
    expect(call).not.toHaveBeenCalled();
  });

  it('a declined dialog sends nothing', async () => {
    confirm.mockResolvedValue(false);
    const call = vi.fn();
    await useFormSubmit().submit({ confirm: '确定？', call, record: {} });
    expect(call).not.toHaveBeenCalled();
  });

  it('a re-send after a failure keeps the key; a double tap sends once; nothing after acceptance', async () => {
    const keys: string[] = [];
    let release: (v: unknown) => void = () => {};
    const call = vi.fn((_req: Record<string, any>, o: { idempotencyKey: string }) => {
      keys.push(o.idempotencyKey);
      // The first send rejects and the second hangs until `release`, which keeps a submit running
      // while the next tap arrives.
      if (keys.length === 1) return Promise.reject(new Error('timeout'));
      return new Promise<any>((r) => (release = r));
    });
    const { submit } = useFormSubmit();
    const record = { title: '西湖店' };
    expect(await submit({ confirm: '确定？', call, record })).toBeNull();
    const second = submit({ confirm: '确定？', call, record });
    // The dialog is awaited before `call` runs, so the second send is not out yet when `submit`
    // returns its promise.
    await vi.waitFor(() => expect(call).toHaveBeenCalledTimes(2));
    expect(await submit({ confirm: '确定？', call, record })).toBeNull();
    release(answer(200));
    expect((await second)?.code).toBe(200);
    // Ignored for a different reason than the tap above: nothing is running now, but the answer
    // was accepted.
    expect(await submit({ confirm: '确定？', call, record })).toBeNull();
    expect(call).toHaveBeenCalledTimes(2);
    expect(keys[0]).toBe(keys[1]);
  });
});
