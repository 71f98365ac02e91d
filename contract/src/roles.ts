// The app's user types (`sys_user.userType`), as the server checks them and the app signs in with them.
export const ROLE = { delivery: '01', escort: '02', keeper: '03', merchant: '04' } as const
