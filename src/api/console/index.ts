// Account methods of the backend.
export const consolePaths = {
  login: 'UserController/checkCaptcha',
  onclick: 'business/Business/onclick',
  codeInfo: 'UserController/sendCaptcha',
  cancelUnsubscribe: '/UserController/deleteUser',
  // Ends the token it is called with; added to the catalogue for "退出登录".
  logout: 'UserController/logout',
} as const;
