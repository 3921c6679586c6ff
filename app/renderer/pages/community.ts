/** Community page: the start button and cards lead to other pages; the free-games card mounts below. */
import { byId } from '../dom.js';
import { registerPage } from '../frame.js';
import { mountFreeGamesCard } from '../free-games.js';

/** Puts a card (the free-games card) across the full width under the three cards. */
export function mountCommunityCard(card: HTMLElement): void {
  byId('freeGames').append(card);
}

registerPage('community', {
  bind() {
    mountFreeGamesCard(byId('freeGames'));
  },
});
