/** The account system's texts, shown by the app as they are. */
export const accountMessages = {
  usernameEmpty: '请输入用户名',
  usernameInvalid: '用户名应为 2 到 20 个字符,只能包含字母、数字、下划线或汉字',
  usernameTaken: '该用户名已被注册',
  usernameLikeMobile: '用户名不能是手机号码',
  loginNameEmpty: '请输入手机号或用户名',
  mobileEmpty: '请输入手机号码',
  mobileInvalid: '手机号码格式不正确',
  mobileTaken: '该手机号已注册',
  emailInvalid: '邮箱格式不正确',
  companyEmpty: '请输入公司名称',
  companyInvalid: '公司名称不能超过 50 个字符,且不能包含控制字符',
  companyTaken: '该公司已注册企业账号',
  codeEmpty: '请输入验证码',
  codeInvalid: '验证码应为 6 位数字',
  codeWrong: '验证码错误或已失效,请重新获取',
  accountTypeInvalid: '账号类型不正确',
  companyTypeInvalid: '只有企业和管理员账号需要核对公司',
  logTypeInvalid: '登录方式不正确',
  passwordInvalid: '密码格式不正确',
  passwordEmpty: '密码不能为空',
  loginFailed: '用户名或密码错误',
  accountLocked: '登录失败次数过多,请一小时后再试',
  addressLocked: '尝试次数过多,请一小时后再试',
  busy: '服务繁忙,请稍后再试',
  smsTooSoon: '验证码发送过于频繁,请 60 秒后再试',
  smsTooMany: '验证码发送次数过多,请一小时后再试',
  smsFailed: '短信发送失败,请稍后再试',
  smsSent: '验证码已发送',
  usernameFree: '用户名可以使用',
  companyFree: '公司名称可以使用',
  registered: '注册成功,请登录',
  passwordChanged: '密码已修改,请重新登录',
  loggedOut: '退出成功',
  signInAgain: '登录已失效,请重新登录',
} as const;

/** The SMS text carrying a code. */
export function codeText(code: string, minutes: number): string {
  // The wording is also a format: the test pattern for the local gateway's log expects the six
  // digits right after the first word and one space, so changing that start breaks reading codes
  // from the log. For code 123456 and 5 minutes the text begins 验证码 123456,5 分钟内有效. The caller
  // passes the same minutes setting that fixes the code's lifetime.
  return `验证码 ${code},${minutes} 分钟内有效,请勿告诉他人。【Lumora】`;
}
