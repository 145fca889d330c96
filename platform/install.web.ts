/*
 * Installs the web platform as a side effect of being imported.
 */
import { installPlatform } from './index';
import { webPlatform } from './web';

installPlatform(webPlatform);
