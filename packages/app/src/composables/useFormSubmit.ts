import type { ClientResponse } from '@/api/client';
import { submitKey, submitOnce } from '@/api/submitKey';
import { tip, toast } from '@/api/ui';
import type { ApiEnvelope } from '@pellora/protocol';

/** A write endpoint's call: its request and its answer. */
export type SubmitCall<Q extends object, A extends ApiEnvelope> = (req: Q, options: { idempotencyKey: string }) => Promise<ClientResponse<A>>;

export interface SubmitStep<Q extends object, A extends ApiEnvelope> {
  /** the first failing check's notice; shown instead of asking */
  problem?: string | null;
  /** the confirm dialog's question */
  confirm: string;
  call: SubmitCall<Q, A>;
  /** what the call sends: its request type comes from the call */
  record: NoInfer<Q>;
}

/**
 * The "提交" of a form: checks, the confirm dialog, one idempotency key per submit. Taps while a
 * submit runs, and any after an accepted one (the page is about to go back), are ignored, so
 * a double tap never writes twice. Answers the accepted envelope, or null.
 */
export function useFormSubmit() {
  const keeper = submitKey();
  let running = false;
  let accepted = false;
  async function submit<Q extends object, A extends ApiEnvelope>(step: SubmitStep<Q, A>): Promise<A | null> {
    if (running || accepted) return null;
    if (step.problem) {
      tip({ title: step.problem });
      return null;
    }
    running = true;
    try {
      if (!(await toast({ title: '提示', content: step.confirm }))) return null;
      const res = await submitOnce(keeper, step.call, step.record);
      if (res.data?.code !== 200) return null;
      accepted = true;
      return res.data;
    } catch {
      // no answer: the form stays as it is, and the same content re-sends under the same key
      return null;
    } finally {
      running = false;
    }
  }
  return {
    submit,
    /** lets the form submit again (a page that stays open after a save) */
    reopen(): void {
      accepted = false;
    },
  };
}
