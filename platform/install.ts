// Android build: wires the Expo-module adapters. The bundler picks install.web.ts for the browser.
import { installPlatform } from './index';
import { nativePlatform } from './native';

installPlatform(nativePlatform);
