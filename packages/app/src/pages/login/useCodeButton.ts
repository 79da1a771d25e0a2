import { ref, type Ref } from 'vue';
import { getCode } from '@/api/endpoints';
import { tip } from '@/api/ui';
import { codeRequestCheck, type CodePage } from './accountForms';

/**
 * The code row's `getCode` event: a tap checks the phone and asks the server for a code, whose
 * acceptance starts the countdown; the countdown's end makes the next success start a new one.
 */
export function useCodeButton(page: CodePage, mobile: Ref<string>) {
  const isTime = ref(false);
  const type = page === 'register' ? 'register' : 'resetpwd';

  async function onGetCode(e: { val: boolean }): Promise<void> {
    if (!e.val) {
      isTime.value = false;
      return;
    }
    const notice = codeRequestCheck(page, mobile.value);
    if (notice) {
      tip({ title: notice });
      return;
    }
    try {
      const res = await getCode({ mobile: mobile.value, type });
      if (res.data.code === 200) isTime.value = true;
    } catch {
      // the client has shown the failure; the button stays usable
    }
  }

  return { isTime, onGetCode };
}
