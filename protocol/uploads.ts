/** The largest picture the service stores; the app refuses a larger one before sending a byte. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const PICTURE_TOO_LARGE = '图片不能超过5MB';
