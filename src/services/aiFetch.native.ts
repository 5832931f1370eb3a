import { fetch as expoFetch } from 'expo/fetch';

/** Phones: expo/fetch, whose response bodies stream (the built-in fetch of React Native does not). */
export const aiFetch = expoFetch as unknown as typeof fetch;
