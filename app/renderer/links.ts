/** Outside pages the launcher window asks the main process to open (it checks them against its allow-list). */
import { DEFAULT_ENDPOINTS } from '../core/platform/endpoints.js';

const allowed = DEFAULT_ENDPOINTS.externalLinkAllowList;

export const MICROSOFT_ACCOUNT_PAGE = allowed.find((p) => p.startsWith('https://account.')) ?? 'https://account.microsoft.com/';
export const BEDROCK_STORE_PAGE =
  allowed.find((p) => p.includes('id=com.mojang.minecraftpe')) ??
  'https://play.google.com/store/apps/details?id=com.mojang.minecraftpe';
