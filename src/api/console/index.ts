// Account methods of the backend.
export const consolePaths = {
  login: 'UserController/checkCaptcha',
  onclick: 'business/Business/onclick',
  codeInfo: 'UserController/sendCaptcha',
  cancelUnsubscribe: '/UserController/deleteUser',
} as const;
