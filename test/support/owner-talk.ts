import { joinPlayer, movePlayer, waitFor, type SquidServer } from './squid-server.js';

/**
 * The owner of a test world talking to a companion: joins (again, when the test needs a fresh
 * arrival), hears the companion's lines, asks and waits for the reply, and walks.
 */
export function ownerTalk(server: () => SquidServer, ownerName: string, botName: string) {
  const talk = {
    owner: null as any,
    /** Every owner client joined so far, for the cleanup. */
    owners: [] as any[],
    heard: [] as string[],
    async join(): Promise<void> {
      const owner = await joinPlayer(server(), ownerName);
      talk.owner = owner;
      talk.owners.push(owner);
      owner.on('chat', (username: string, message: string) => {
        if (username === botName) talk.heard.push(message);
      });
    },
    move: (target: { x: number; y: number; z: number }) => movePlayer(server(), ownerName, target),
    async ask(line: string): Promise<string> {
      const start = talk.heard.length;
      talk.owner.chat(line);
      return waitFor(() => talk.heard[start], `a reply to ${line}`);
    },
  };
  return talk;
}
