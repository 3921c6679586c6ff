// Stopping on request; the rows that only answer (help, greetings, thanks) name this capability too.
import type { Capability, CompanionHost } from '../capability.js';

export function installTalk(host: Pick<CompanionHost, 'clearActions'>): Capability {
  return {
    name: 'talk',
    actions: { stop: () => host.clearActions() },
  };
}
