/** Every key the app keeps in the device's key-value store. */
export const StorageKey = {
  user_token: 'user_token',
  user_info: 'user_info',
  redirect_url: 'redirect_url',
  redirect: 'redirect',
  redirectType: 'redirectType',
  national_code: 'national_code',
  configs: 'configs',
  index_show: 'index_show',
  list_show: 'list_show',
  shop_login_username: 'shop_login_username',
  reg_code: 'reg_code',
  shop_share_username: 'shop_share_username',
  now_no: 'now_no',
} as const;

/** Lives in the secure credential store, never in the key-value store. */
export const SECURE_LOGIN_PASSWORD = 'shop_login_password';
