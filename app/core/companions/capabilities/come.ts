// Coming to the owner, or going to coordinates: one walk to a near goal.
import { answer, type Capability, type CompanionHost } from '../capability.js';

export function installCome(host: Pick<CompanionHost, 'goals' | 'clearActions'>): Capability {
  return {
    name: 'come',
    actions: {
      come: ({ bot, owner }) => {
        host.clearActions();
        const { x, y, z } = owner!.position;
        bot.pathfinder.setGoal(new host.goals.GoalNear(x, y, z, 1));
      },
      goTo: ({ bot, match }) => {
        const [x, y, z] = [match![1], match![2], match![3]];
        host.clearActions();
        bot.pathfinder.setGoal(new host.goals.GoalNear(Number(x), Number(y), Number(z), 1));
        // The numbers as typed.
        return answer('goTo', { x, y, z });
      },
    },
  };
}
