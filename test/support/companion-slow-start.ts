/** Loaded into a companion's process by tests (`--import`): its start takes 1.5 s of busy work. */
const until = Date.now() + 1500;
while (Date.now() < until);
