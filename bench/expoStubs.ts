import Module from 'node:module';
import path from 'node:path';

/**
 * expo-sharing and expo-notifications need the React Native runtime and cannot load under
 * plain Node. The bench resolves them to small stand-ins instead; import this module before
 * anything that reaches the services.
 */
const STUBS: Record<string, string> = {
  'expo-sharing': path.join(__dirname, 'stubs', 'expoSharing.ts'),
  'expo-notifications': path.join(__dirname, 'stubs', 'expoNotifications.ts'),
};

type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;

loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  return resolve.call(this, STUBS[request] ?? request, ...rest);
};
