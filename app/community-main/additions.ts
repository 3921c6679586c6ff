/** What the portal's main process adds to its page once the page has loaded. Shared with the page. */
import { guideById } from './guides.js';
import type { PortalAdditions } from '../shared/portal-records.js';
export type { PortalAdditions };

export const PORTAL_ADDITIONS_EVENT = 'portal-additions';

export function portalAdditions(locale?: string): PortalAdditions {
  const terminal = guideById('terminal');
  return {
    guide: { id: terminal.id, title: terminal.title, label: `阅读《${terminal.title}》`, text: terminal.text },
    systemCard: { title: 'VEK System', line: '独立 ARM64 系统原型，面向 M1 虚拟机', button: '进入 VEK System' },
    ...(locale ? { locale } : {}),
  };
}

