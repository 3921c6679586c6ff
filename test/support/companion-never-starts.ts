/** Loaded into a companion's process by tests (`--import`): it never gets to listen. */
for (;;);
