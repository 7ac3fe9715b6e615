/** The key of the saved store in the device's key-value store. */
export const STORE_KEY = 'velk.store';
