// Storage keys: each kept store field under its own name (the transient `nocaches` group is never kept).
export const STORAGE_KEYS = {
  loginInforQn: 'loginInforQn',
  startPage: 'startPage',
  mymenu: 'mymenu',
  indexData: 'indexData',
  pricepartkw: 'pricepartkw',
  islogin: 'islogin',
} as const;

/** IndexedDB database that holds the encryption key and the encrypted login record. */
export const SECURE_DB = {
  name: 'quenor-secure',
  version: 1,
  keyStore: 'keys',
  recordStore: 'records',
} as const;
export const SECURE_KEY_ID = 'lasting-aes-gcm';
