// The sign-in form shared by the login screen and the embeddable login module: the same fields, the same
// checks in the same order, and one `login` call at a time. What happens after a sign-in is the host's.
import { computed, reactive, ref } from 'vue';
import { login } from '@/api/account';
import type { LoginAnswerRecord, LoginRequest } from '@/api/types';
import { toast } from '@/app/feedback';
import { useCall } from '@/app/useCall';
import { useQnStore } from '@/store';
import { verifyFilled, verifyPhone } from '@/util/format';
import { telHref } from '../../rules/safety';
import { asRecord } from '@/util/shape';

export const LOGIN_TEXTS = {
  empty: '手机号/密码不可以为空',
  badMobile: '请输入正确的手机号',
} as const;

export function useLoginForm(onSignedIn: () => void) {
  const store = useQnStore();
  const form = reactive<LoginRequest>({ umobile: '', upasswd: '' });
  const showPassword = ref(false);
  const signingIn = useCall(login, { exclusive: true });
  const pending = signingIn.busy;
  // Read once when the form is built: the number does not change while a screen is shown.
  const kefuHref = telHref(store.nocaches.kefuphone);
  const filled = computed(() => verifyFilled({ ...form }));

  function togglePassword(): void {
    showPassword.value = !showPassword.value;
  }

  async function submit(): Promise<void> {
    if (form.umobile === '' || form.upasswd === '') {
      toast(LOGIN_TEXTS.empty);
      return;
    }
    if (!verifyPhone(form.umobile)) {
      toast(LOGIN_TEXTS.badMobile);
      return;
    }
    const answer = await signingIn.run({ umobile: form.umobile, upasswd: form.upasswd });
    if (!answer) return;
    if (answer.code === '0000') {
      store.acLoginInfor(asRecord<LoginAnswerRecord>(answer.data) ?? {});
      // The sealed login record is written before the app moves on, so a reload straight after the
      // sign-in (the next screen opened anew) still finds the user signed in.
      await store.flushLasting();
      onSignedIn();
    } else {
      toast(answer.msg);
    }
  }

  return { form, showPassword, pending, filled, kefuHref, togglePassword, submit };
}
