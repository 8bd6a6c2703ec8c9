import type { WindowName } from '@/shell/windows';

export type RegistrationKind = 'enterprise' | 'administrator' | 'business' | 'personal';

/** One account kind: its chooser card, its window and what its form holds. */
export interface KindDescription {
  kind: RegistrationKind;
  /** The account kind as the service knows it, sent as `type`. */
  type: string;
  /** The chooser card's text, also the form window's heading. */
  title: string;
  icon: string;
  window: WindowName;
  /** The page of the form frame inside that window. */
  framePage: string;
  emailMarked: boolean;
  /** Whether the form has the company field, its check and `conpany` in `register`. */
  hasCompany: boolean;
  /** Whether an empty confirmation is refused with "请设置密码" before the comparison. */
  requiresPassword: boolean;
}

/** The kinds in the order the chooser shows them. */
export const KINDS: readonly KindDescription[] = [
  {
    kind: 'enterprise',
    type: '2',
    title: '企业注册',
    icon: 'image/Icon/qiye.png',
    window: 'enterprise',
    framePage: 'enterprise/enterprise_frame',
    emailMarked: false,
    hasCompany: true,
    requiresPassword: false,
  },
  {
    kind: 'administrator',
    type: '4',
    title: '管理员注册',
    icon: 'image/Icon/adminZhc.png',
    window: 'AdminRise',
    framePage: 'Admin/AdminRise_frame',
    emailMarked: false,
    hasCompany: true,
    requiresPassword: true,
  },
  {
    kind: 'business',
    type: '3',
    title: '商家注册',
    icon: 'image/Icon/shanhjia.png',
    window: 'BusinessRegistration',
    framePage: 'SBusinessRegistration/BusinessRegistration_frame',
    emailMarked: true,
    hasCompany: false,
    requiresPassword: false,
  },
  {
    kind: 'personal',
    type: '1',
    title: '个人注册',
    icon: 'image/Icon/geren.png',
    window: 'PersonalRegistration',
    framePage: 'GPersonalRegistration/PersonalRegistration_frame',
    emailMarked: false,
    hasCompany: false,
    requiresPassword: false,
  },
];

export function kindDescription(kind: RegistrationKind): KindDescription {
  const found = KINDS.find((k) => k.kind === kind);
  if (!found) throw new Error(`No registration kind ${kind}`);
  return found;
}

export type FieldId = 'username' | 'password' | 'Spassword' | 'email' | 'company' | 'PhoneNumber';

/** A text field of a form; the code field `veri` with its button follows them. */
export interface FormField {
  id: FieldId;
  placeholder: string;
  masked: boolean;
  marked: boolean;
  /** The keyboard a phone opens for it, where the plain one does not fit. */
  inputmode?: 'tel' | 'email';
}

/** The form's text fields, top to bottom, with their required marks. */
export function formFields(kind: KindDescription): FormField[] {
  const fields: FormField[] = [
    { id: 'username', placeholder: '用户名', masked: false, marked: true },
    { id: 'password', placeholder: '密码', masked: true, marked: true },
    { id: 'Spassword', placeholder: '确认密码', masked: true, marked: true },
    {
      id: 'email',
      placeholder: '邮箱',
      masked: false,
      marked: kind.emailMarked,
      inputmode: 'email',
    },
  ];
  if (kind.hasCompany) {
    fields.push({ id: 'company', placeholder: '公司', masked: false, marked: true });
  }
  fields.push({
    id: 'PhoneNumber',
    placeholder: '手机号码',
    masked: false,
    marked: true,
    inputmode: 'tel',
  });
  return fields;
}

export type FormValues = Record<FieldId | 'veri', string>;
