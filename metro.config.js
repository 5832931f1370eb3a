const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a wasm asset
config.resolver.assetExts.push('wasm');
// the server's embedded database folder (`npm run server`) is no part of the app
const blockList = config.resolver.blockList;
config.resolver.blockList = [
  ...(Array.isArray(blockList) ? blockList : blockList ? [blockList] : []),
  new RegExp(`^${path.join(__dirname, '.data').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[/\\\\]`),
];

module.exports = config;
