import { reactive, ref } from 'vue';
import { md5Hex } from '@/platform/md5';
import type { PageContext } from '@/platform/types';
import { sendRequest, type ServiceFields } from '@/service/protocol';
import { acceptReply, showTip } from '@/service/reply';
import { openWindow } from '@/shell/windows';
import { useCodeCountdown } from '../code-countdown';
import type { FieldId, FormValues, KindDescription } from './kinds';

const CODE_SECONDS = 60;

/** The actions that the form arms one after another; the user name check always works. */
interface Arming {
  confirm: boolean;
  company: boolean;
  code: boolean;
  submit: boolean;
}

/**
 * The body of `register`, in the order the service lists it. The password goes
 * as the digest of the confirmation; `conpany` is left out altogether where the
 * form has no company field.
 */
function registerFields(kind: KindDescription, values: FormValues): ServiceFields {
  return {
    method: 'register',
    username: values.username,
    type: kind.type,
    password: md5Hex(values.Spassword),
    verification: values.veri,
    e_mail: values.email,
    ...(kind.hasCompany ? { conpany: values.company } : {}),
    mobile: values.PhoneNumber,
  };
}

/**
 * The state and handlers of one registration form. Each step that succeeds
 * arms the next; an unarmed control does nothing, a failing step leaves what
 * is armed armed, and every request reads the fields when it is sent.
 */
export function useRegistrationForm(ctx: PageContext, kind: KindDescription) {
  const values = reactive<FormValues>({
    username: '',
    password: '',
    Spassword: '',
    email: '',
    company: '',
    PhoneNumber: '',
    veri: '',
  });
  const agreed = ref(true);
  const armed = reactive<Arming>({ confirm: false, company: false, code: false, submit: false });
  const countdown = useCodeCountdown(ctx, CODE_SECONDS);

  // A transport failure is only reported: nothing is armed or disarmed by it.
  async function request(fields: ServiceFields, onSuccess: () => void): Promise<void> {
    const outcome = await sendRequest(ctx, '/UserCenter.ashx', 'UserCenter', fields);
    if (acceptReply(ctx, outcome)) onSuccess();
  }

  function checkUsername(): void {
    if (values.username === '') {
      showTip(ctx.platform, '用户名为空');
      return;
    }
    void request({ method: 'check_username', username: values.username }, () => {
      armed.confirm = true;
    });
  }

  function checkConfirm(): void {
    if (!armed.confirm) return;
    if (kind.requiresPassword && values.Spassword === '') {
      showTip(ctx.platform, '请设置密码');
    } else if (values.Spassword !== values.password) {
      showTip(ctx.platform, '密码不一致');
    } else if (kind.hasCompany) {
      armed.company = true;
    } else {
      armed.code = true;
    }
  }

  function checkCompany(): void {
    if (!armed.company) return;
    void request({ method: 'check_company', conpany: values.company, type: kind.type }, () => {
      armed.code = true;
    });
  }

  function sendCode(): void {
    if (!armed.code || !countdown.start()) return;
    void request({ method: 'send_zcmessage_forRegister', mobile: values.PhoneNumber }, () => {
      armed.submit = true;
    });
  }

  function submit(): void {
    if (!armed.submit) return;
    if (!agreed.value) {
      showTip(ctx.platform, '请勾选协议');
      return;
    }
    void request(registerFields(kind, values), () => openWindow(ctx.platform, 'login'));
  }

  const blurChecks: Partial<Record<FieldId, () => void>> = {
    username: checkUsername,
    Spassword: checkConfirm,
    company: checkCompany,
  };

  return {
    values,
    agreed,
    codeLabel: countdown.label,
    /** What leaving a field does: a check for the user name, confirmation and company. */
    leave: (id: FieldId): void => blurChecks[id]?.(),
    sendCode,
    submit,
    openAgreement: (): void => openWindow(ctx.platform, 'text'),
    openLogin: (): void => openWindow(ctx.platform, 'login'),
  };
}
