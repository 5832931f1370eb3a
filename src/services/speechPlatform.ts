/** Phones' voices are on the device: none is to be passed over for needing the network. */
export const PREFER_OFFLINE_VOICES = false;
